// A wave of logins: 200 users arriving over 5 seconds, each from its own address, with the
// demo accounts at the deployed password cost. Counts who got in, who was told to try again
// (code "1") and who met a fault, with the login times of those who got in.
import { DEMO_ACCOUNTS } from '../server/src/areas';
import { SoapClient } from '../server/src/testing/soapCall';

const USERS = 200;
const OVER_MS = 5000;

export interface LoginWave {
  users: number;
  loggedIn: number;
  tryAgain: number;
  faults: number;
  p50: number;
  p99: number;
}

export async function loginWave(origin: string): Promise<LoginWave> {
  const times: number[] = [];
  let tryAgain = 0;
  let faults = 0;
  const one = async (i: number) => {
    await new Promise((r) => setTimeout(r, (i * OVER_MS) / USERS));
    const { lgn, pwd } = DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length];
    const started = performance.now();
    try {
      const answer = JSON.parse(await new SoapClient(origin).call('c_login', { lgn, pwd })) as Record<
        string,
        unknown
      >;
      if (answer.lgn === lgn) times.push(performance.now() - started);
      else if (answer.code === '1') tryAgain++;
      else faults++;
    } catch {
      faults++;
    }
  };
  await Promise.all(Array.from({ length: USERS }, (_, i) => one(i)));
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? 0;
  return { users: USERS, loggedIn: times.length, tryAgain, faults, p50: at(0.5), p99: at(0.99) };
}

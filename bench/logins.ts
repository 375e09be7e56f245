// Whether the app's own script still comes quickly while people log in: the main script fetched
// while 16 logins with the demo accounts are in flight, against the same fetch with the service
// idle. Password hashing that shares the file-serving threads shows here as a long wait. The
// logins are spread over the demo accounts: logins in flight to one account from one address
// hold its failure slots (5), so 16 on one account would queue behind each other.
import { get } from 'node:http';
import { DEMO_ACCOUNTS } from '../server/src/areas';
import { SoapClient } from '../server/src/testing/soapCall';
import { median } from './load';

const BURST = 16;
const ROUNDS = 3;

function fetchTime(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent: false, headers: { 'accept-encoding': 'br' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    }).on('error', reject);
  });
}

export async function scriptDuringLogins(
  origin: string,
  script: string,
): Promise<{ idle: number; burst: number }> {
  const url = `${origin}${script}`;
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(await fetchTime(url));
  const burst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const logins = Array.from({ length: BURST }, (_, i) =>
      new SoapClient(origin).call('c_login', {
        lgn: DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length].lgn,
        pwd: DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length].pwd,
      }),
    );
    // the logins are on the wire before the script is asked for
    await new Promise((r) => setTimeout(r, 30));
    burst.push(await fetchTime(url));
    const answers = await Promise.all(logins);
    if (answers.some((a) => a === '-1')) throw new Error('a demo login was refused');
  }
  return { idle: median(idle), burst: median(burst) };
}

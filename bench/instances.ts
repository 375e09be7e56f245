// The service on PostgreSQL and as several instances: SOAP requests per second through HAProxy
// to two instances against one (both on one PostgreSQL), one instance on SQLite against one on
// PostgreSQL (each reached directly), and IM messages per second from a phone on one instance to
// a phone on the other against two phones on the same one. The load generator and the IM pump
// are processes of their own, as in the other figures; rounds alternate and the medians count.
import { IM_SOCKET_PATH } from '@protocol';
import { postgresInstalled } from '../scripts/temp-postgres';
import { busFigures, type BusFigures } from './bus';
import { startFleet, type Fleet } from './fleet';
import { imToken, runPump } from './im';
import { median } from './load';
import type { LoadResult } from './loadgen';
import { envelope, loadInOwnProcess, login, rawRequest } from './soap';

const ROUNDS = Number(process.env.BENCH_FLEET_ROUNDS ?? 3);
const MS = 4000;
const CONNECTIONS = 64;
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 20_000);
const SENDER = '13800000001';
const RECEIVER = '13900000001';
/** The relay's own capacity is measured, not what a phone may send; logins at the tests' cost. */
const ENV = { IM_FRAMES_PER_SECOND: '1000000', SCRYPT_N: '1024' };
/** BENCH_CPU_PROF=<folder>: every instance writes a CPU profile there when the figures are made. */
const PROFILE = process.env.BENCH_CPU_PROF;
const NODE_ARGS = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [];

export interface FleetFigures {
  two: number;
  one: number;
  sqlite: number;
  postgres: number;
  across: number;
  within: number;
  bus: BusFigures;
}

async function soapRate(origin: string): Promise<LoadResult> {
  const port = Number(new URL(origin).port);
  const cookie = await login(origin);
  const body = envelope({ funcname: 'c_friends', para: SENDER });
  return loadInOwnProcess({
    port,
    request: rawRequest(port, '/websrv/client.asmx', body, cookie),
    connections: CONNECTIONS,
    ms: MS,
  });
}

async function alternate(a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    as.push(await a());
    bs.push(await b());
  }
  return [median(as), median(bs)];
}

const perSecond = async (origin: string) => (await soapRate(origin)).perSecond;

/** The figures, or why they could not be measured on this machine. */
export async function fleetFigures(): Promise<FleetFigures | string> {
  if (!postgresInstalled()) return 'PostgreSQL is not installed (apt-get install postgresql)';
  const fleets: Fleet[] = [];
  try {
    // One PostgreSQL each: the two instances behind the balancer, and one alone behind it.
    const two = await startFleet({ instances: 2, engine: 'postgres', env: ENV, nodeArgs: NODE_ARGS });
    fleets.push(two);
    const one = await startFleet({
      instances: 1,
      engine: 'postgres',
      env: ENV,
      balancer: true,
      nodeArgs: NODE_ARGS,
    });
    fleets.push(one);
    const [twoRate, oneRate] = await alternate(
      () => perSecond(two.origin),
      () => perSecond(one.origin),
    );
    const sqlite = await startFleet({ instances: 1, engine: 'sqlite', env: ENV, nodeArgs: NODE_ARGS });
    fleets.push(sqlite);
    const [sqliteRate, postgresRate] = await alternate(
      () => perSecond(sqlite.instances[0].origin),
      () => perSecond(one.instances[0].origin),
    );

    const [a, b] = two.instances.map((i) => i.origin);
    const relay = {
      senderToken: await imToken(a, SENDER),
      receiverToken: await imToken(a, RECEIVER),
      receiver: RECEIVER,
    };
    const ws = (origin: string) => origin.replace(/^http/, 'ws') + IM_SOCKET_PATH;
    const [across, within] = await alternate(
      () =>
        runPump({ url: ws(a), messages: MESSAGES, inFlight: 32, relay: { ...relay, receiverUrl: ws(b) } }),
      () => runPump({ url: ws(a), messages: MESSAGES, inFlight: 32, relay }),
    );
    const bus = await busFigures();
    return { two: twoRate, one: oneRate, sqlite: sqliteRate, postgres: postgresRate, across, within, bus };
  } finally {
    for (const f of fleets) {
      // A profile is written only by a process that stops, not by one killed.
      if (PROFILE) await Promise.all(f.instances.map((i) => i.stop()));
      await f.close();
    }
  }
}

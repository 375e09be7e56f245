// An upgrade from a data folder that an earlier version made and used: that version's own server
// (taken from the repository's history with git archive) seeds the folder and takes a sign-in,
// then this version starts on the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ScoreSource, ScoreType } from '@protocol';
import { buildServer } from './app';
import { localDay, SERVICE_TIME_ZONE } from './base/time';
import { removeTempDirs, tempDir, TEST_NAMESPACE } from './testing/harness';
import { SoapClient } from './testing/soapCall';

const ROOT = resolve(__dirname, '../..');
/** The last version with only the first areas (no contacts, catalogue or knowledge), writing its dates in the machine's zone. */
const EARLIER = '1f8a4858ea190ab53d8fe0f6afef86889b4a0930';
const inHistory = spawnSync('git', ['cat-file', '-e', `${EARLIER}^{commit}`], { cwd: ROOT }).status === 0;
afterAll(removeTempDirs);

/** The earlier version's server, as its own files, on this checkout's installed packages. */
function earlierVersion(): string {
  const dir = tempDir('earlier-version');
  const archive = spawnSync(
    'git',
    ['archive', EARLIER, 'server', 'protocol', 'package.json', 'tsconfig.json'],
    {
      cwd: ROOT,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  expect(archive.status).toBe(0);
  expect(spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout }).status).toBe(0);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function startEarlier(
  dir: string,
  dataDir: string,
  zone: string,
): Promise<{ origin: string; child: ChildProcess }> {
  // A port the system hands out free, let go for the earlier version to take.
  const port = await new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
  const child = spawn(join(dir, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      TZ: zone,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the earlier version did not start');
    const up = await fetch(`${origin}/config.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, child };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the earlier version did not answer');
}

/**
 * A zone whose day differs from China's right now (China runs ahead of one, behind the other),
 * so that a sign-in's day read in the wrong zone is the wrong day.
 */
function zoneApartFromChina(now: Date): string {
  const chinaHour = Number(
    new Intl.DateTimeFormat('en-US', {
      timeZone: SERVICE_TIME_ZONE,
      hour: 'numeric',
      hourCycle: 'h23',
    }).format(now),
  );
  return chinaHour < 18 ? 'Etc/GMT+12' : 'Etc/GMT-14';
}

const signIn = (lgn: string) => ({
  userno: lgn,
  usertype: '1',
  score: 1,
  source: ScoreSource.signIn,
  scoretype: ScoreType.award,
});
const DEMO = { lgn: '13800000001', pwd: '123456' };

describe.skipIf(!inHistory)('a folder made by an earlier version', () => {
  it("gets the new areas' demo data, keeps its own, and reads its sign-ins on the day they were made", async () => {
    const zone = zoneApartFromChina(new Date());
    const dataDir = tempDir('upgraded');
    mkdirSync(dataDir, { recursive: true });
    const earlier = await startEarlier(earlierVersion(), dataDir, zone);
    let signedAt: Date;
    try {
      const phone = new SoapClient(earlier.origin);
      expect(await phone.call('c_login', DEMO)).not.toBe('-1');
      expect(JSON.parse(await phone.call('c_userscore_add', signIn(DEMO.lgn)))).toMatchObject({ status: 0 });
      signedAt = new Date();
      // that version wrote the sign-in's day in the machine's zone, not China's
      expect(localDay(signedAt)).not.toBe(
        new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(signedAt),
      );
    } finally {
      earlier.child.kill('SIGTERM');
      await new Promise((r) => earlier.child.once('close', r));
    }

    // The same machine, this version: the upgrade reads the old records in the zone they were written in.
    const machineTz = process.env.TZ;
    process.env.TZ = zone;
    let server;
    try {
      server = await buildServer({
        config: {
          dataDir,
          scryptN: 2 ** 10,
          soapNamespace: TEST_NAMESPACE,
          maxConnectionsPerAddress: 10_000,
        },
        now: () => new Date(signedAt.getTime() + 60_000),
      });
    } finally {
      if (machineTz === undefined) delete process.env.TZ;
      else process.env.TZ = machineTz;
    }
    try {
      const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const phone = new SoapClient(origin);
      // the demo account of the earlier version logs in as before
      expect(await phone.call('c_login', DEMO)).not.toBe('-1');
      // a minute later is the same day in China: no second sign-in
      expect(JSON.parse(await phone.call('c_userscore_add', signIn(DEMO.lgn)))).toEqual({
        status: -1,
        errMsg: '今天已经签到过了,明天再来吧',
      });
      const {
        data: [record],
      } = JSON.parse(
        await phone.call('c_userscore_list', { userno: DEMO.lgn, flag: '10' }, { pageno: 0, pagesize: 10 }),
      ) as { data: { createtime: string }[] };
      expect(record.createtime.slice(0, 10)).toBe(localDay(signedAt));

      // the areas that version did not have come with their demo data
      expect(
        JSON.parse(await phone.call('c_jcitem_list', { parentid: '0' }, { pageno: 0, pagesize: 5 })),
      ).not.toHaveLength(0);
      const friends = JSON.parse(await phone.call('c_friends', DEMO.lgn)) as { friendno: string }[];
      expect(friends.map((f) => f.friendno)).toEqual(expect.arrayContaining(['13900000001', '13900000002']));
      const { n } = (await server.services.store.get('SELECT COUNT(*) AS n FROM knowledge_items')) as {
        n: number;
      };
      expect(n).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

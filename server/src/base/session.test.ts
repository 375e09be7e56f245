/*
 * Checks how a login session is bound, looked up, renewed and ended, both through SOAP calls to a
 * running server and on SessionStore directly. Small functions registered with the server act on
 * the session of the call, and a test carries the cookie from one answer to the next by hand. The
 * first two groups share one server and its database, so the cases working on a SessionStore
 * directly use account numbers other than ME. Where time has to pass, the clock is replaced,
 * either that of a store or that of a whole server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { buildServer } from '../app';
import { serveTexts } from './para';
import type { FunctionArea } from './services';
import { MAX_SESSIONS_PER_ACCOUNT, SESSION_IDLE_MS, SESSION_LIFETIME_MS, SessionStore } from './session';

const DAY_MS = 24 * 60 * 60 * 1000;
import { envelope, postSoap, resultOf, startServer, tempDir, type RunningServer } from '../testing/harness';
import { TEST_DATABASE_URL } from '../testing/database';

// Stand-ins for c_login and friends: what a function does with the session, nothing more.
const sessionFunctions: FunctionArea = {
  t_login: serveTexts(async (ctx, para) => {
    await ctx.bindSession(para ?? '');
    return '0';
  }),
  t_logout: serveTexts(async (ctx) => {
    await ctx.unbindSession();
    return '0';
  }),
  t_whoami: serveTexts((ctx) => ctx.sessionUser ?? ''),
  t_owns: serveTexts((ctx, para) => String(ctx.owns(JSON.parse(para ?? 'null')))),
};

const ME = '13800000001';

/**
 * Nothing remembers cookies between calls: a call without the last argument comes from a client
 * with no session, and an old id can be sent again after it was replaced. The body is the
 * assertion's message, so a failed call shows the server's answer.
 */
async function call(origin: string, funcname: string, para: string, cookie?: string) {
  const res = await postSoap(
    origin,
    envelope([
      ['funcname', funcname],
      ['para', para],
    ]),
    cookie ? { cookie } : {},
  );
  expect(res.status, res.body).toBe(200);
  return { result: resultOf(res.body), setCookie: res.setCookie };
}

function sidOf(setCookie: string[]): string {
  const line = setCookie.find((c) => c.startsWith('heyue_sid='));
  if (!line) throw new Error(`no session cookie in ${setCookie.join(' | ')}`);
  // Drops the attributes and keeps the name=value pair, which is the form a Cookie request header
  // takes.
  return line.split(';')[0];
}

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ extraFunctions: sessionFunctions });
});
afterAll(() => srv.stop());

describe('the session cookie', () => {
  it('is set on login: random, HttpOnly, SameSite=Lax, whole site, not Secure over http', async () => {
    const { setCookie } = await call(srv.origin, 't_login', ME);
    const line = setCookie.find((c) => c.startsWith('heyue_sid='))!;
    const attrs = line.split(/;\s*/).map((a) => a.toLowerCase());
    // 43 characters of the URL-safe base64 alphabet is the length 32 bytes take without padding
    // (256 bits at 6 per character, rounded up).
    expect(line).toMatch(/^heyue_sid=[A-Za-z0-9_-]{43};/);
    expect(attrs).toEqual(expect.arrayContaining(['httponly', 'samesite=lax', 'path=/']));
    expect(attrs).not.toContain('secure');
  });

  it('binds the session so that owns() is true for exactly that account', async () => {
    const cookie = sidOf((await call(srv.origin, 't_login', ME)).setCookie);
    expect((await call(srv.origin, 't_whoami', '', cookie)).result).toBe(ME);
    // The values travel as JSON in para and t_owns parses them, so null and the number reach
    // owns() with their own types. Number(ME) has the same digits as the account but must still be
    // refused, as must the number with a trailing space.
    const cases: [unknown, string][] = [
      [ME, 'true'],
      ['13800000002', 'false'],
      [`${ME} `, 'false'],
      ['', 'false'],
      [null, 'false'],
      [Number(ME), 'false'],
    ];
    for (const [userno, expected] of cases) {
      expect((await call(srv.origin, 't_owns', JSON.stringify(userno), cookie)).result, String(userno)).toBe(
        expected,
      );
    }
  });

  it('owns nothing without a session or with a made-up one', async () => {
    // Has the length and alphabet of a real id, so it can only fail because no such session
    // exists; heyue_sid=short covers an id of the wrong shape.
    const forged = `heyue_sid=${'A'.repeat(43)}`;
    for (const cookie of [undefined, forged, 'heyue_sid=short']) {
      expect((await call(srv.origin, 't_owns', JSON.stringify(ME), cookie)).result).toBe('false');
    }
  });

  it('rotates the id on every login: the id from before no longer carries any account', async () => {
    const first = sidOf((await call(srv.origin, 't_login', ME)).setCookie);
    // The second login sends the first cookie, so it replaces a live session and does not merely
    // open another beside it.
    const second = sidOf((await call(srv.origin, 't_login', '13800000002', first)).setCookie);
    expect(second).not.toBe(first);
    expect((await call(srv.origin, 't_whoami', '', first)).result).toBe('');
    expect((await call(srv.origin, 't_whoami', '', second)).result).toBe('13800000002');
  });

  it('ends on logout', async () => {
    const cookie = sidOf((await call(srv.origin, 't_login', ME)).setCookie);
    await call(srv.origin, 't_logout', '', cookie);
    // The same cookie is sent again on purpose: the session must be gone on the server, whatever
    // the client still holds.
    expect((await call(srv.origin, 't_whoami', '', cookie)).result).toBe('');
  });

  it('keeps the newest sessions of an account, so logging in again and again piles nothing up', async () => {
    const account = '13800000009';
    let now = Date.now();
    const store = new SessionStore(srv.server.services.store, () => new Date(now));
    const ids: string[] = [];
    // The <= makes one login more than the limit, so exactly the first id must be pushed out. The
    // clock moves a second before each bind, which leaves no tie over which session is oldest.
    for (let i = 0; i <= MAX_SESSIONS_PER_ACCOUNT; i++) {
      now += 1000;
      ids.push(await store.bind(account, undefined));
    }
    expect(await store.lookup(ids[0])).toBeNull();
    for (const id of ids.slice(1)) expect(await store.lookup(id)).toBe(account);
    // lookup() returning null could also mean a row that is still there but ignored; the count
    // shows that it was deleted.
    expect(
      await srv.server.services.store.get('SELECT COUNT(*) AS n FROM sessions WHERE userno = ?', [account]),
    ).toEqual({ n: MAX_SESSIONS_PER_ACCOUNT });
  });

  it('stores only a digest of the id', async () => {
    const cookie = sidOf((await call(srv.origin, 't_login', ME)).setCookie);
    const id = cookie.slice('heyue_sid='.length);
    const rows = (await srv.server.services.store.all('SELECT id_hash FROM sessions')) as {
      id_hash: string;
    }[];
    // Without this check the next one would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.id_hash === id)).toBe(false);
  });
});

describe('a session kept by each instance', () => {
  // Two stores on one database are two instances; each keeps the rows it has read.
  const account = '13800000008';
  // Shared by the cases of this group and only moved forward. Both stores of a pair read it
  // through clock, so they agree on the time.
  let now = Date.now();
  const clock = () => new Date(now);
  const pair = () => [
    new SessionStore(srv.server.services.store, clock),
    new SessionStore(srv.server.services.store, clock),
  ];

  it.each<[string, (other: SessionStore, id: string) => Promise<unknown>]>([
    ['logged out on the other', (other, id) => other.end(id)],
    ['every session of the account ended there', (other) => other.endAll(account)],
    ['replaced by a login with it there', (other, id) => other.bind(account, id)],
    [
      'pushed out by newer logins there',
      async (other) => {
        // These binds all happen one second after the session under test was made, so that one is
        // the oldest, and a full set of newer ones leaves no room for it.
        for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT; i++) await other.bind(account, undefined);
      },
    ],
    [
      'deleted by any other writer',
      () => srv.server.services.store.run('DELETE FROM sessions WHERE userno = ?', [account]),
    ],
  ])('is refused once %s', async (_name, endIt) => {
    const [here, other] = pair();
    const id = await other.bind(account, undefined);
    expect(await here.lookup(id)).toBe(account);
    // Asked twice so that the session is known to this store before it ends elsewhere; the null
    // expected below then shows that a row already read is not trusted past its end.
    expect(await here.lookup(id)).toBe(account);
    now += 1000;
    await endIt(other, id);
    expect(await here.lookup(id)).toBeNull();
  });

  it('stays open here while it is used on the other for longer than it may lie idle', async () => {
    const [here, other] = pair();
    const id = await other.bind(account, undefined);
    expect(await here.lookup(id)).toBe(account);
    // This proves something only while SESSION_IDLE_MS is more than one day and less than ten:
    // each daily use on the other store must come in time, while this store's own last use lies
    // too far back.
    for (let day = 1; day <= 10; day++) {
      now += DAY_MS;
      expect(await other.lookup(id), `day ${day}`).toBe(account);
    }
    expect(await here.lookup(id)).toBe(account);
    expect(await other.lookup(id)).toBe(account);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a session on two instances of one database', () => {
  it('opens the account on both, and ends on both at once when logged out on either', async () => {
    const a = await startServer({ extraFunctions: sessionFunctions });
    const b = await startServer({ extraFunctions: sessionFunctions, config: { dataDir: a.dataDir } });
    try {
      // Runs both ways round, so each server is once the one that logs in and out and once the one
      // that has to hear of it.
      for (const [here, there] of [
        [a, b],
        [b, a],
      ]) {
        const cookie = sidOf((await call(here.origin, 't_login', ME)).setCookie);
        // Both servers have looked the session up before the logout, so the answers after it
        // cannot come from a server that never knew the session.
        for (const origin of [there.origin, here.origin, there.origin])
          expect((await call(origin, 't_whoami', '', cookie)).result).toBe(ME);
        await call(here.origin, 't_logout', '', cookie);
        // The log-out is answered once the database's word of it is heard, as the other hears it.
        expect((await call(there.origin, 't_whoami', '', cookie)).result).toBe('');
        expect((await call(here.origin, 't_whoami', '', cookie)).result).toBe('');
      }
    } finally {
      // b was started on a's data folder, so it closes before a is stopped.
      await b.server.close();
      await a.stop();
    }
  });
});

describe('a session on its own clock', () => {
  // A service of its own whose clock the case moves, called through the real SOAP route.
  async function withClock(
    body: (
      inject: (funcname: string, para: string, cookie?: string) => Promise<any>,
      move: (ms: number) => void,
    ) => Promise<void>,
  ) {
    const dataDir = tempDir('session-clock');
    let now = new Date('2026-12-01T08:00:00Z');
    const built = await buildServer({
      config: { dataDir, publicUrl: 'https://heyue.example', scryptN: 2 ** 10 },
      // Reads the variable at each call, so a move takes effect from the next request on without
      // rebuilding the server.
      now: () => now,
      extraFunctions: sessionFunctions,
    });
    try {
      const inject = (funcname: string, para: string, cookie?: string) =>
        built.app.inject({
          method: 'POST',
          url: '/websrv/client.asmx',
          headers: {
            'content-type': 'text/xml; charset=utf-8',
            soapaction: '""',
            ...(cookie ? { cookie } : {}),
          },
          payload: envelope(
            [
              ['funcname', funcname],
              ['para', para],
            ],
            built.services.config.soapNamespace,
          ),
        });
      await body(inject, (ms) => (now = new Date(now.getTime() + ms)));
    } finally {
      await built.close();
      // The folder is removed only after the server has closed, because its data lives there until
      // then.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it('is Secure behind an https address and lapses after a long idle spell', async () => {
    await withClock(async (inject, move) => {
      const login = await inject('t_login', ME);
      const setCookie = String(login.headers['set-cookie']);
      // The request itself does not use https; the https publicUrl given to buildServer is what
      // makes the cookie Secure here.
      expect(setCookie.toLowerCase()).toContain('secure');
      const cookie = setCookie.split(';')[0];

      // Two steps of one minute less than the idle limit add up to nearly twice the limit since
      // login, so the second lookup succeeds only if the first one renewed the session. The last
      // step is one minute over the limit with no use in between, and the session lapses.
      move(SESSION_IDLE_MS - 60_000);
      const used = await inject('t_whoami', '', cookie);
      expect(resultOf(used.body)).toBe(ME);
      // The phone keeps the cookie as long as the service keeps the session: each use renews it.
      const renewal = String(used.headers['set-cookie']);
      // Use renews the cookie under the same id; only a login changes it. Max-Age counts seconds,
      // hence the division of the millisecond constant.
      expect(renewal.startsWith(`${cookie};`)).toBe(true);
      expect(renewal).toContain(`Max-Age=${SESSION_IDLE_MS / 1000}`);
      // Use keeps it alive: measured from the last call, not from the login.
      move(SESSION_IDLE_MS - 60_000);
      expect(resultOf((await inject('t_whoami', '', cookie)).body)).toBe(ME);
      move(SESSION_IDLE_MS + 60_000);
      expect(resultOf((await inject('t_whoami', '', cookie)).body)).toBe('');
    });
  });

  it('ends 30 days after its login even when used every day', async () => {
    await withClock(async (inject, move) => {
      const cookie = String((await inject('t_login', ME)).headers['set-cookie']).split(';')[0];
      const days = Math.floor(SESSION_LIFETIME_MS / DAY_MS);
      // With a lifetime of 30 days the loop uses the session on days 1 to 29, and the last move
      // lands one minute past day 30. That is little more than a day after the last use, so the
      // age since login ends it, not idleness.
      for (let day = 1; day < days; day++) {
        move(DAY_MS);
        expect(resultOf((await inject('t_whoami', '', cookie)).body), `day ${day}`).toBe(ME);
      }
      move(DAY_MS + 60_000);
      expect(resultOf((await inject('t_whoami', '', cookie)).body)).toBe('');
    });
  });
});

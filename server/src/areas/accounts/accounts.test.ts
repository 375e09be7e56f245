import { beforeAll, describe, expect, it } from 'vitest';
import { accountsServer, DAY, MINUTE } from '../../testing/accounts';
import { NO_SESSION } from '../../testing/soapCall';
import { DEMO_ACCOUNTS } from '..';
import { accountsArea } from '.';

const srv = accountsServer();
const accountsFunctions = accountsArea.functions!;

describe('registration and login', () => {
  it('registers a number once, then answers "-2" for it', async () => {
    const { lgn } = await srv.registered();
    expect(await srv.device().call('c_register', { lgn, name: lgn, pwd: 'other', rongno: '' })).toBe('-2');
  });

  it.each([
    ['a number too short', { lgn: '1360000', pwd: 'secret' }],
    ['a number not starting 13-19', { lgn: '12600000001', pwd: 'secret' }],
    ['an empty password (left out by the writer)', { lgn: '13600009999', pwd: '' }],
    ['no record at all', 'not json'],
  ])('refuses %s with "-1" and creates nothing', async (_case, para) => {
    const users = () => srv.running.server.services.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const before = users();
    expect(await srv.device().call('c_register', para)).toBe('-1');
    expect(users()).toEqual(before);
  });

  it('answers the user record on login, without any password or hash', async () => {
    const { lgn, phone } = await srv.registered('pa"ss\\word 密码');
    const answer = await phone.call('c_login', { lgn, pwd: 'pa"ss\\word 密码' });
    const user = JSON.parse(answer);
    expect(user).toMatchObject({ lgn, name: lgn, usertype: '1', score: 0 });
    expect(user.rongno).toBeTruthy();
    // Not completed yet: the birthday must be missing, not empty, for the completion gate.
    expect('birthday' in user).toBe(false);
    expect(answer).not.toMatch(/pwd|hash|salt|密码/);
  });

  it.each([
    ['a wrong password', (lgn: string) => ({ lgn, pwd: 'wrong' })],
    ['an empty password', (lgn: string) => ({ lgn })],
    ['an unknown account', () => ({ lgn: '13699999999', pwd: 'secret-1' })],
  ])('answers "-1" for %s', async (_case, para) => {
    const { lgn } = await srv.registered();
    expect(await srv.device().call('c_login', para(lgn))).toBe('-1');
  });
});

describe('login limit', () => {
  it('refuses even the right password after 5 failures within 15 minutes, until the window passes', async () => {
    const { lgn, pwd } = await srv.registered();
    const phone = srv.device();
    for (let i = 0; i < 5; i++) expect(await phone.call('c_login', { lgn, pwd: `guess${i}` })).toBe('-1');
    expect(await phone.call('c_login', { lgn, pwd })).toBe('-1');
    // Another device does not get around an account's limit.
    expect(await srv.device().call('c_login', { lgn, pwd })).toBe('-1');
    srv.advance(15 * MINUTE + 1000);
    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
  });

  it('clears the count of an account on a successful login', async () => {
    const { lgn, pwd } = await srv.registered();
    // Two devices, so that neither reaches the limit each client has of its own.
    for (const phone of [srv.device(), srv.device()]) {
      for (let i = 0; i < 4; i++) await phone.call('c_login', { lgn, pwd: 'wrong' });
      expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    }
  });
});

describe('login limit per client', () => {
  // The dispatcher gives each call the address the client connects from; driven directly here
  // with two made-up addresses, on the real database.
  const login = (para: unknown, clientAddress: string) =>
    accountsFunctions.c_login({
      funcname: 'c_login',
      para: JSON.stringify(para),
      pageinfo: null,
      sessionUser: null,
      bindSession() {},
      unbindSession() {},
      owns: () => false,
      clientAddress,
      origin: srv.running.origin,
      picPre: `${srv.running.origin}/pic`,
      services: srv.running.server.services,
    });

  it('refuses a client that failed 5 times, on whatever accounts, while other clients still log in', async () => {
    for (let i = 0; i < 5; i++) {
      const { lgn } = await srv.registered();
      expect(await login({ lgn, pwd: 'wrong' }, '198.51.100.7')).toBe('-1');
    }
    const { lgn, pwd } = await srv.registered();
    expect(await login({ lgn, pwd }, '198.51.100.7')).toBe('-1');
    expect(await login({ lgn, pwd }, '198.51.100.8')).not.toBe('-1');
    srv.advance(15 * MINUTE + 1000);
    expect(await login({ lgn, pwd }, '198.51.100.7')).not.toBe('-1');
  });

  it('counts guesses sent side by side as they come, so a burst gets no more tries than a row', async () => {
    const { lgn, pwd } = await srv.registered();
    const burst = [...Array.from({ length: 8 }, (_, i) => `guess${i}`), pwd];
    const answers = await Promise.all(burst.map((p, i) => login({ lgn, pwd: p }, `203.0.113.${i + 1}`)));
    expect(answers).toEqual(burst.map(() => '-1'));
  });

  it('forgets old attempts of accounts that are never tried again', async () => {
    const events = (subject: string) =>
      srv.running.server.services.db
        .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE subject = ?')
        .get(subject);
    const once = await srv.registered();
    expect(await login({ lgn: once.lgn, pwd: 'wrong' }, '198.51.100.20')).toBe('-1');
    expect(events(once.lgn)).toEqual({ n: 1 });
    srv.advance(3 * DAY);
    const later = await srv.registered();
    expect(await login({ lgn: later.lgn, pwd: 'wrong' }, '198.51.100.21')).toBe('-1');
    expect(events(once.lgn)).toEqual({ n: 0 });
    expect(events('198.51.100.20')).toEqual({ n: 0 });
  });
});

describe('SMS codes', () => {
  it('answers the code it put into the outbox', async () => {
    const phone = srv.freshNumber();
    const answer = JSON.parse(await srv.device().call('c_smscode', phone));
    expect(answer).toMatchObject({ code: '0' });
    expect(answer.data).toMatch(/^\d{6}$/);
    const [sms] = await srv.outbox(phone);
    expect(sms.kind).toBe('code');
    expect(sms.text).toContain(answer.data);
  });

  it('sends one text a minute and ten a day to a number', async () => {
    const phone = srv.freshNumber();
    const ask = async () => JSON.parse(await srv.device().call('c_smscode', phone));
    expect((await ask()).code).toBe('0');
    expect(await ask()).toEqual({ code: '1', msg: '发送过于频繁，请稍后再试' });
    for (let i = 1; i < 10; i++) {
      srv.advance(MINUTE + 1000);
      expect((await ask()).code).toBe('0');
    }
    srv.advance(MINUTE + 1000);
    expect((await ask()).code).toBe('1');
    expect(await srv.outbox(phone)).toHaveLength(10);
    srv.advance(DAY);
    expect((await ask()).code).toBe('0');
    // Of the eleven codes only the one still valid is kept.
    const kept = srv.running.server.services.db.prepare(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?',
    );
    expect(kept.get(phone)).toEqual({ n: 1 });
  });

  it('refuses a number that is no mobile number', async () => {
    const answer = JSON.parse(await srv.device().call('c_smscode', '1234'));
    expect(answer.code).not.toBe('0');
    expect(answer.msg).toBeTruthy();
  });
});

describe('password recovery', () => {
  it('answers "-1" for a number nobody registered', async () => {
    expect(await srv.device().call('c_forgetpwd', srv.freshNumber())).toBe('-1');
  });

  it('sends a new password that logs in, while the old one no longer does', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn('old-password');
    const answer = JSON.parse(await srv.device().call('c_forgetpwd', lgn));
    expect(answer.code).toBe('0');
    const [sms] = await srv.outbox(lgn);
    expect(sms.kind).toBe('password');
    expect(sms.text).not.toContain(pwd);
    const newPassword = /新密码是([a-z0-9]+)/.exec(sms.text)![1];
    expect(await srv.device().call('c_login', { lgn, pwd })).toBe('-1');
    expect(await srv.device().call('c_login', { lgn, pwd: newPassword })).not.toBe('-1');
    // The session opened with the old password ended with it.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'still me?' })).toBe(NO_SESSION);
  });

  it('is limited like the SMS code', async () => {
    const { lgn } = await srv.registered();
    expect(JSON.parse(await srv.device().call('c_forgetpwd', lgn)).code).toBe('0');
    expect(JSON.parse(await srv.device().call('c_forgetpwd', lgn))).toEqual({
      code: '1',
      msg: '发送过于频繁，请稍后再试',
    });
    expect(await srv.outbox(lgn)).toHaveLength(1);
  });

  it('sends one new password to requests made side by side', async () => {
    const { lgn } = await srv.registered();
    const recover = () =>
      accountsFunctions.c_forgetpwd({
        funcname: 'c_forgetpwd',
        para: lgn,
        pageinfo: null,
        sessionUser: null,
        bindSession() {},
        unbindSession() {},
        owns: () => false,
        origin: srv.running.origin,
        picPre: `${srv.running.origin}/pic`,
        services: srv.running.server.services,
      });
    const answers = (await Promise.all([recover(), recover(), recover()])).map((a) => JSON.parse(a).code);
    expect(answers.sort()).toEqual(['0', '1', '1']);
    expect(await srv.outbox(lgn)).toHaveLength(1);
  });
});

describe('password and counters', () => {
  it('changes the password of the own account and refuses an empty one', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    expect(await phone.call('c_pwdupdate', { lgn })).toBe('-1');
    expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new' })).toBe('0');
    expect(await srv.device().call('c_login', { lgn, pwd })).toBe('-1');
    expect(await srv.device().call('c_login', { lgn, pwd: 'brand-new' })).not.toBe('-1');
  });

  it('counts no orders and no collections yet', async () => {
    const { lgn, phone } = await srv.loggedIn();
    expect(JSON.parse(await phone.call('c_order_status_num', lgn))).toEqual({
      srvordernums: '0',
      jcordernums: '0',
    });
    expect(JSON.parse(await phone.call('c_know_collect_num', lgn))).toEqual([{ num: '0' }]);
  });
});

describe("another account's data", () => {
  const calls: [string, (b: string) => unknown][] = [
    ['c_userupdate', (b) => ({ lgn: b, name: '冒名', sex: '1' })],
    ['c_user_gxqm', (b) => ({ lgn: b, gxqm: '冒名' })],
    ['c_pwdupdate', (b) => ({ lgn: b, pwd: 'taken-over' })],
    ['c_userscore_add', (b) => ({ userno: b, usertype: '1', score: 1, source: '50', scoretype: '00' })],
    ['c_order_status_num', (b) => b],
    ['c_know_collect_num', (b) => b],
  ];

  let victim: { lgn: string; pwd: string; before: unknown };
  beforeAll(async () => {
    const b = await srv.loggedIn('victim-password');
    victim = { lgn: b.lgn, pwd: b.pwd, before: b.user };
  });

  it.each(calls)(
    '%s naming B answers "-1" from a session of A and "no session" from none',
    async (funcname, para) => {
      const { phone: a } = await srv.loggedIn();
      expect(await a.call(funcname, para(victim.lgn))).toBe('-1');
      expect(await srv.device().call(funcname, para(victim.lgn))).toBe(NO_SESSION);
    },
  );

  it('left B exactly as it was', async () => {
    const after = JSON.parse(await srv.device().call('c_login', { lgn: victim.lgn, pwd: victim.pwd }));
    expect(after).toEqual({ ...(victim.before as object), lasttime: expect.any(String) });
  });
});

describe('demo accounts', () => {
  it.each(DEMO_ACCOUNTS)(
    '$name ($usertype) logs in with a complete profile and a portrait',
    async (account) => {
      const user = JSON.parse(await srv.device().call('c_login', { lgn: account.lgn, pwd: account.pwd }));
      expect(user).toMatchObject({
        lgn: account.lgn,
        name: account.name,
        usertype: expect.stringMatching(/^[12]$/),
      });
      expect(user.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(Math.abs(user.px - 116.4)).toBeLessThan(0.1);
      expect(Math.abs(user.py - 39.91)).toBeLessThan(0.1);
      if (user.usertype === '2') expect(user.yhgzd).toBeTruthy();
      expect((await fetch(user.cuserpic.userpic.imgurl)).status).toBe(200);
    },
  );
});

/*
 * Checks the account calls mostly by sending SOAP calls to a running server and reading the
 * effects back from the answers, the text outbox and the database. Cases take fresh numbers and
 * devices, because they share one server, and a device stands for one client address. Waits are
 * played by moving the server's clock forward, usually one second past the window under test.
 * Where a case has to choose the client address, or leave it out, it calls the function directly
 * with a hand-made context. The last two blocks swap the service's password hasher for one with a
 * single worker and no waiting, and put the original back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsServer, DAY, MINUTE } from '../../testing/accounts';
import { DEMO_ACCOUNTS } from '..';
import { NO_SESSION, SoapClient } from '../../testing/soapCall';
import { accountsArea } from '.';
import { callDirectly, startServer, type RunningServer } from '../../testing/harness';
import { createPasswordHasher, type PasswordHasher } from '../../base/passwords';
import {
  LOGIN_ACCOUNT_WINDOW,
  LOGIN_BUSY,
  LOGIN_CLIENT_WINDOW,
  RECOVERY_PASSWORD_VALID_MS,
} from './functions';
import { NO_CODE, SMS_CODE_TRIES, SMS_CODE_VALID_MS, WRONG_CODE } from './smsCodes';

const srv = accountsServer();
/**
 * The same wrapped functions the server publishes, for cases that need a context no real
 * connection would give. They take the para as the raw string and so still go through its parsing.
 */
const accountsFunctions = accountsArea.functions!;

/** Another code of the same length: the last digit changed. */
const flip = (code: string) => code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);

describe('registration and login', () => {
  // The number has just had a code, so asking for another may be refused as too frequent; the
  // catch lets the case go on with an empty one. That is enough, because c_register looks for an
  // existing user before it looks at the code.
  it('registers a number once, then answers "-2" for it', async () => {
    const { lgn, phone } = await srv.registered();
    const yzm = await srv.smsCode(phone, lgn).catch(() => '');
    expect(await srv.device().call('c_register', { lgn, name: lgn, pwd: 'other', rongno: '', yzm })).toBe(
      '-2',
    );
  });

  // The body of c_register has no "-1" answer of its own, so these refusals come from the reading
  // of the para, before any limit, code or hash is touched.
  it.each([
    ['a number too short', { lgn: '1360000', pwd: 'secret' }],
    ['a number not starting 13-19', { lgn: '12600000001', pwd: 'secret' }],
    ['an empty password (left out by the writer)', { lgn: '13600009999', pwd: '' }],
    ['no record at all', 'not json'],
  ])('refuses %s with "-1" and creates nothing', async (_case, para) => {
    const users = async () => await srv.running.server.services.store.get('SELECT COUNT(*) AS n FROM users');
    const before = await users();
    expect(await srv.device().call('c_register', para)).toBe('-1');
    expect(await users()).toEqual(before);
  });

  // The quote, backslash, space and Chinese characters in the password have to survive both JSON
  // and the SOAP envelope unchanged, or the login would fail.
  it('answers the user record on login, without any password or hash', async () => {
    const { lgn, phone } = await srv.registered('pa"ss\\word 密码');
    const answer = await phone.call('c_login', { lgn, pwd: 'pa"ss\\word 密码' });
    const user = JSON.parse(answer);
    expect(user).toMatchObject({ lgn, name: lgn, usertype: '1', score: 0 });
    expect(user.rongno).toBeTruthy();
    // Not completed yet: the birthday must be missing, not empty, for the completion gate.
    expect('birthday' in user).toBe(false);
    // The last alternative is part of the password itself, so the plain text leaking under some
    // harmless field name would be caught too.
    expect(answer).not.toMatch(/pwd|hash|salt|密码/);
  });

  // The three answers have to be the same: a caller must not learn from c_login whether a number
  // is registered.
  it.each([
    ['a wrong password', (lgn: string) => ({ lgn, pwd: 'wrong' })],
    ['an empty password', (lgn: string) => ({ lgn })],
    ['an unknown account', () => ({ lgn: '13699999999', pwd: 'secret-1' })],
  ])('answers "-1" for %s', async (_case, para) => {
    const { lgn } = await srv.registered();
    expect(await srv.device().call('c_login', para(lgn))).toBe('-1');
  });
});

describe('registration proves the number with the SMS code', () => {
  const users = async () => await srv.running.server.services.store.get('SELECT COUNT(*) AS n FROM users');
  const register = (phone: SoapClient, lgn: string, yzm: string) =>
    phone.call('c_register', { lgn, name: lgn, pwd: 'secret', rongno: '', yzm });

  it('answers c_smscode without the code, which only the outbox (the phone) holds', async () => {
    const lgn = srv.freshNumber();
    expect(JSON.parse(await srv.device().call('c_smscode', lgn))).toEqual({ code: '0', msg: '验证码已发送' });
    const [sms] = await srv.outbox(lgn);
    expect(sms.kind).toBe('code');
    expect(sms.text).toMatch(/验证码是\d{6}/);
  });

  // Each row makes the code to send and names the message expected for it. Codes are looked up by
  // number, so the code of another number counts as no code at all, while a changed digit for the
  // right number is a wrong code.
  it.each([
    ['no code asked for', async () => '123456', NO_CODE],
    [
      'a wrong code',
      async (phone: SoapClient, lgn: string) => flip(await srv.smsCode(phone, lgn)),
      WRONG_CODE,
    ],
    [
      'an expired code',
      async (phone: SoapClient, lgn: string) => {
        const code = await srv.smsCode(phone, lgn);
        // One second past the validity, so the case does not hang on whether the last instant
        // still counts.
        srv.advance(SMS_CODE_VALID_MS + 1000);
        return code;
      },
      NO_CODE,
    ],
    [
      'the code of another number',
      async (phone: SoapClient) => srv.smsCode(phone, srv.freshNumber()),
      NO_CODE,
    ],
  ])('refuses %s with a message the page shows, creating nothing', async (_case, codeFor, msg) => {
    const lgn = srv.freshNumber();
    const phone = srv.device();
    const yzm = await codeFor(phone, lgn);
    const before = await users();
    // The refusal is an envelope with code "1" and not a bare "-1", because the page has a message
    // to show.
    expect(JSON.parse(await register(phone, lgn, yzm))).toEqual({ code: '1', msg });
    expect(await users()).toEqual(before);
  });

  // Wrong tries spend the code itself: after the fifth even the right digits are answered as if no
  // code existed. These tries do not use up the registrations allowed per address, since
  // c_register counts one only after the code has passed.
  it('kills a code after 5 wrong tries, and uses the right one up', async () => {
    const lgn = srv.freshNumber();
    const phone = srv.device();
    const code = await srv.smsCode(phone, lgn);
    for (let i = 0; i < SMS_CODE_TRIES; i++) {
      expect(JSON.parse(await register(phone, lgn, flip(code))).msg).toBe(WRONG_CODE);
    }
    expect(JSON.parse(await register(phone, lgn, code)).msg).toBe(NO_CODE);
    // A number gets at most one text a minute, so without this step the second code would be
    // refused.
    srv.advance(MINUTE + 1000);
    const fresh = await srv.smsCode(phone, lgn);
    expect(await register(phone, lgn, fresh)).toBe('0');
    // The row has to be gone: a code that stayed after a registration could be used for a second
    // one.
    expect(
      await srv.running.server.services.store.get('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [
        lgn,
      ]),
    ).toEqual({ n: 0 });
  });
});

describe('limits per client address', () => {
  // Every text goes to a different number, so the limits per number never apply and only the
  // hourly 20 per address can refuse. The calls run one after another, which is why exactly the
  // first 20 succeed.
  it('stops texting 100 numbers from one address after 20, codes and recovery alike', async () => {
    const phone = srv.device();
    const numbers = Array.from({ length: 100 }, () => srv.freshNumber());
    const answers = [];
    for (const lgn of numbers) answers.push(JSON.parse(await phone.call('c_smscode', lgn)).code);
    expect(answers.filter((c) => c === '0')).toHaveLength(20);
    expect(answers.slice(20).every((c) => c === '1')).toBe(true);
    expect((await Promise.all(numbers.map((n) => srv.outbox(n)))).flat()).toHaveLength(20);
    // The number must be registered, since c_forgetpwd answers "-1" for an unknown one before it
    // looks at limits. The refusal then shows that recovery texts draw on the same count per
    // address as codes do.
    const { lgn } = await srv.registered();
    expect(JSON.parse(await phone.call('c_forgetpwd', lgn))).toEqual({
      code: '1',
      msg: '发送过于频繁，请稍后再试',
    });
    // Another address is not held up by this one.
    expect(JSON.parse(await srv.device().call('c_smscode', srv.freshNumber())).code).toBe('0');
  });

  // Eleven codes stay under the 20 texts an hour, so the eleventh registration arrives with a
  // valid code and can only be stopped by the limit on registrations.
  it('lets one address register 10 accounts an hour', async () => {
    const phone = srv.device();
    const answers = [];
    for (let i = 0; i < 11; i++) {
      const lgn = srv.freshNumber();
      const yzm = await srv.smsCode(phone, lgn);
      answers.push(await phone.call('c_register', { lgn, name: lgn, pwd: 'secret', rongno: '', yzm }));
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('0'));
    expect(JSON.parse(answers[10])).toEqual({ code: '1', msg: '发送过于频繁，请稍后再试' });
  });

  // The old text may be dropped as late as the next send, so another number is texted after the
  // eight days before the first outbox is read.
  it('keeps the SMS outbox to a week', async () => {
    const first = srv.freshNumber();
    await srv.device().call('c_smscode', first);
    srv.advance(8 * DAY);
    await srv.device().call('c_smscode', srv.freshNumber());
    expect(await srv.outbox(first)).toEqual([]);
  });
});

describe('login limits', () => {
  // Login answers are compared as text, not parsed, so the order of the keys matters here as well
  // as the wait in minutes.
  const limited = (minutes: number) =>
    JSON.stringify({ code: '1', msg: `尝试次数过多，请${minutes}分钟后再试` });

  // The sixth try carries the right password and is still refused: at the limit the password is
  // not looked at. Another address has its own count for the same account and gets in.
  it('after 5 wrong passwords from one address refuses that address with the wait, not the owner elsewhere', async () => {
    const { lgn, pwd } = await srv.registered();
    const guesser = srv.device();
    for (let i = 0; i < 5; i++) expect(await guesser.call('c_login', { lgn, pwd: `guess${i}` })).toBe('-1');
    expect(await guesser.call('c_login', { lgn, pwd })).toBe(limited(15));
    expect(await srv.device().call('c_login', { lgn, pwd })).not.toBe('-1');
    // Half of the 15 minutes has passed, so about 7.5 remain and are rounded up to 8.
    srv.advance(7.5 * MINUTE);
    expect(await guesser.call('c_login', { lgn, pwd: 'guess' })).toBe(limited(8));
    // Now the five failures are just over 15 minutes old. The refused tries in between must not
    // have been counted, or the wait would have grown.
    srv.advance(7.5 * MINUTE + 1000);
    expect(JSON.parse(await guesser.call('c_login', { lgn, pwd })).lgn).toBe(lgn);
  });

  // Two rounds of four slips make eight, more than the five allowed. The second round passes only
  // because the good login between them clears the count for this account and address.
  it('forgives the slips of an address once the owner logs in from it', async () => {
    const { lgn, pwd } = await srv.registered();
    const phone = srv.device();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect(await phone.call('c_login', { lgn, pwd: 'wrong' })).toBe('-1');
      expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
    }
  });

  // An attempt has to count from the moment it is admitted, not when its hash is done; otherwise
  // all 20 would pass the limit before the first failure was written down.
  it('lets a burst of 20 parallel guesses from one address check no more than 5 passwords', async () => {
    const { lgn } = await srv.registered();
    const guesser = srv.device();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => guesser.call('c_login', { lgn, pwd: `guess${i}` })),
    );
    expect(answers.filter((a) => a === '-1')).toHaveLength(5);
    expect(answers.filter((a) => a === limited(15))).toHaveLength(15);
  });

  // Far more logins are in flight than the five slips allowed. Attempts still being checked must
  // not get the others refused when they turn out right, and the hasher's queue must hold the
  // whole wave.
  it('logs in 200 concurrent correct logins to one account from one address, every one', async () => {
    const { lgn, pwd } = await srv.registered();
    const phone = srv.device();
    const answers = await Promise.all(Array.from({ length: 200 }, () => phone.call('c_login', { lgn, pwd })));
    expect(answers.filter((a) => a.startsWith('{') && JSON.parse(a).lgn === lgn)).toHaveLength(200);
  });

  // Many addresses, driven directly with made-up ones on the real database.
  const login = (para: unknown, clientAddress: string) =>
    callDirectly(accountsFunctions.c_login, JSON.stringify(para), {
      funcname: 'c_login',
      sessionUser: null,
      // The session hooks do nothing, because these cases look only at what the login answers.
      async bindSession() {},
      async unbindSession() {},
      owns: () => false,
      clientAddress,
      origin: srv.running.origin,
      picPre: `${srv.running.origin}/pic`,
      services: srv.running.server.services,
    });
  let net = 0;
  const address = () => `198.51.${++net >> 8}.${net & 255}`;

  // Each guess names another number, so no account and no pair of account and address has more
  // than one failure. Only the count of the address over all accounts reaches its 100.
  it('stops one address guessing 100 accounts, the owner too from that address only', async () => {
    const { lgn, pwd } = await srv.registered();
    const guesser = address();
    for (let i = 0; i < LOGIN_CLIENT_WINDOW.max; i++) {
      expect(await login({ lgn: srv.freshNumber(), pwd: `guess${i}` }, guesser)).toBe('-1');
    }
    expect(await login({ lgn, pwd }, guesser)).toBe(limited(15));
    expect(await login({ lgn, pwd }, address())).not.toBe('-1');
    srv.advance(15 * MINUTE + 1000);
    expect(await login({ lgn, pwd }, guesser)).not.toBe('-1');
  });

  // As it was probed: real connections from 41 loopback addresses, the owner from a 42nd.
  it('never locks the owner out of an account guessed from many addresses, and gives each guessing address one try', async () => {
    // The first address has 5 of its 8 guesses checked. Round one adds one from each of the 40
    // others, 45 in all, still under 50, so round two is partly checked too. Once 50 is reached,
    // an address with one failure gets no further try. How many slip in before that depends on how
    // the parallel calls interleave, hence bounds and not an exact count.
    const { lgn, pwd } = await srv.registered();
    const one = srv.device();
    const answers: string[] = [];
    for (let i = 0; i < 8; i++) answers.push(await one.call('c_login', { lgn, pwd: `one${i}` }));
    const many = Array.from({ length: 40 }, () => srv.device());
    for (let round = 0; round < 3; round++) {
      answers.push(
        ...(await Promise.all(many.map((d, i) => d.call('c_login', { lgn, pwd: `many${round}-${i}` })))),
      );
    }
    const checked = answers.filter((a) => a === '-1').length;
    expect(answers.every((a) => a === '-1' || a === limited(15))).toBe(true);
    // 5 from the first address, and no more than one per address once the account has 50.
    expect(checked).toBeLessThanOrEqual(LOGIN_ACCOUNT_WINDOW.max + 40);
    expect(checked).toBeGreaterThanOrEqual(LOGIN_ACCOUNT_WINDOW.max);
    // The owner comes from an address with no failure for this account, so even the tightened
    // allowance of one leaves room for this login.
    const owner = await srv.device().call('c_login', { lgn, pwd });
    expect(JSON.parse(owner).lgn).toBe(lgn);
    // A fresh address still gets its one wrong guess checked, and no second.
    const late = srv.device();
    expect(await late.call('c_login', { lgn, pwd: 'late1' })).toBe('-1');
    expect(await late.call('c_login', { lgn, pwd: 'late2' })).toBe(limited(15));
  });

  it('forgets old attempts of accounts that are never tried again', async () => {
    // The subject of the per-pair events is the number and the address together, so asking for the
    // number finds only the account's event, and asking for the address only the client's.
    const events = async (subject: string) =>
      await srv.running.server.services.store.get(
        "SELECT COUNT(*) AS n FROM rate_events WHERE scope LIKE 'login-%' AND subject = ?",
        [subject],
      );
    const once = await srv.registered();
    expect(await login({ lgn: once.lgn, pwd: 'wrong' }, '198.51.100.20')).toBe('-1');
    expect(await events(once.lgn)).toEqual({ n: 1 });
    // Nothing touches the first account or its address again, so its events can only go through
    // the later failure of someone else.
    srv.advance(3 * DAY);
    const later = await srv.registered();
    expect(await login({ lgn: later.lgn, pwd: 'wrong' }, '198.51.100.21')).toBe('-1');
    expect(await events(once.lgn)).toEqual({ n: 0 });
    expect(await events('198.51.100.20')).toEqual({ n: 0 });
  });
});

describe('password recovery', () => {
  // The code from registration lies in the same outbox, so the first entry has to be the newest
  // one. The password is made of lower-case letters and digits, and the match ends at the
  // full-width comma after it.
  const sentPassword = async (lgn: string) => {
    const [sms] = await srv.outbox(lgn);
    expect(sms.kind).toBe('password');
    return /新密码是([a-z0-9]+)/.exec(sms.text)![1];
  };

  it('answers "-1" for a number nobody registered', async () => {
    expect(await srv.device().call('c_forgetpwd', srv.freshNumber())).toBe('-1');
  });

  it('sends a password that works beside the old one, and ends the old one and its sessions when used', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn('old-password');
    // Recovery texts have their own count per number, so this one is not held up by the code sent
    // for the registration moments ago.
    expect(JSON.parse(await srv.device().call('c_forgetpwd', lgn)).code).toBe('0');
    const sent = await sentPassword(lgn);
    expect(sent).not.toBe(pwd);
    // Whoever asked for it changed nothing: the owner and the owner's session go on.
    expect(await srv.device().call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'still me' })).not.toBe('-1');
    const recovered = srv.device();
    expect(JSON.parse(await recovered.call('c_login', { lgn, pwd: sent })).lgn).toBe(lgn);
    expect(await srv.device().call('c_login', { lgn, pwd })).toBe('-1');
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'still me?' })).toBe(NO_SESSION);
    expect(await recovered.call('c_user_gxqm', { lgn, gxqm: 'me again' })).not.toBe('-1');
    // It is now the password, no longer a one-time one.
    expect(await srv.device().call('c_login', { lgn, pwd: sent })).not.toBe('-1');
  });

  it('lapses after 15 minutes, leaving the old password as it was', async () => {
    const { lgn, pwd } = await srv.registered();
    await srv.device().call('c_forgetpwd', lgn);
    const sent = await sentPassword(lgn);
    srv.advance(RECOVERY_PASSWORD_VALID_MS + 1000);
    expect(await srv.device().call('c_login', { lgn, pwd: sent })).toBe('-1');
    expect(await srv.device().call('c_login', { lgn, pwd })).not.toBe('-1');
  });

  it('is limited like the SMS code', async () => {
    const { lgn } = await srv.registered();
    expect(JSON.parse(await srv.device().call('c_forgetpwd', lgn)).code).toBe('0');
    expect(JSON.parse(await srv.device().call('c_forgetpwd', lgn))).toEqual({
      code: '1',
      msg: '发送过于频繁，请稍后再试',
    });
    // One is the code from the registration and the other the single recovery password; the
    // refused request sent nothing.
    expect(await srv.outbox(lgn)).toHaveLength(2);
  });

  // With no client address in the context only the limit per number applies. Check and count share
  // one transaction, so the first request is seen by the other two before its hash is even made.
  it('sends one new password to requests made side by side', async () => {
    const { lgn } = await srv.registered();
    const recover = () =>
      callDirectly(accountsFunctions.c_forgetpwd, lgn, {
        funcname: 'c_forgetpwd',
        sessionUser: null,
        async bindSession() {},
        async unbindSession() {},
        owns: () => false,
        origin: srv.running.origin,
        picPre: `${srv.running.origin}/pic`,
        services: srv.running.server.services,
      });
    const answers = (await Promise.all([recover(), recover(), recover()])).map((a) => JSON.parse(a).code);
    // Which of the three wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.sort()).toEqual(['0', '1', '1']);
    expect((await srv.outbox(lgn)).filter((m) => m.kind === 'password')).toHaveLength(1);
  });
});

describe('password change and counters', () => {
  it('asks for the old password, and a change ends the other sessions but not this one', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    const other = srv.device();
    expect(await other.call('c_login', { lgn, pwd })).not.toBe('-1');
    // First the new password is missing, then the old one, then the old one is wrong; after all
    // three the account must still open with the password it had.
    expect(await phone.call('c_pwdupdate', { lgn, oldpwd: pwd })).toBe('-1');
    expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new' })).toBe('-1');
    expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new', oldpwd: 'not-it' })).toBe('-1');
    expect(await srv.device().call('c_login', { lgn, pwd })).not.toBe('-1');
    expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new', oldpwd: pwd })).toBe('0');
    expect(await other.call('c_user_gxqm', { lgn, gxqm: 'other' })).toBe(NO_SESSION);
    // The change ends every session of the account and then binds this client again; in the
    // opposite order the user would be logged out by their own change.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'this one' })).not.toBe('-1');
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
  // The account is named in three ways: as lgn or userno in a record, or as the bare para. The
  // password change carries the victim's real old password, so only the ownership check can refuse
  // it.
  const calls: [string, (b: string) => unknown][] = [
    ['c_userupdate', (b) => ({ lgn: b, name: '冒名', sex: '1' })],
    ['c_user_gxqm', (b) => ({ lgn: b, gxqm: '冒名' })],
    ['c_pwdupdate', (b) => ({ lgn: b, pwd: 'taken-over', oldpwd: 'victim-password' })],
    ['c_userscore_add', (b) => ({ userno: b, usertype: '1', score: 1, source: '50', scoretype: '00' })],
    ['c_order_status_num', (b) => b],
    ['c_know_collect_num', (b) => b],
  ];

  let victim: { lgn: string; pwd: string; before: unknown };
  // The record is taken before any foreign call is made, for the comparison at the end of the
  // block.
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

  // Depends on the calls above having run first. Logging in with the original password also shows
  // that it was not replaced; lasttime is the one field left open, because every login writes it.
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
      // The portrait's address has to deliver the picture, not merely be present in the record.
      expect((await fetch(user.cuserpic.userpic.imgurl)).status).toBe(200);
    },
  );
});

describe('a wave of logins larger than the hashing workers can take', () => {
  let busy: RunningServer;
  let seeded: PasswordHasher;
  beforeAll(async () => {
    busy = await startServer();
    // Seeded, the service gets one worker and no wait: a login that finds it busy is over the bound.
    seeded = busy.server.services.passwords;
    busy.server.services.passwords = createPasswordHasher({ size: 1, maxWaitMs: 0 });
  });
  // The replacement is closed here because the server did not create it, and the original goes
  // back before the stop so that the server ends with the hasher it started with.
  afterAll(async () => {
    await busy.server.services.passwords.close();
    busy.server.services.passwords = seeded;
    await busy.stop();
  });

  // Six logins meet one worker that lets nobody wait. How many get through depends on timing, so
  // the case asks only for at least one on each side.
  it('tells the surplus to try again (code "1", HTTP 200) and logs the others in', async () => {
    const [{ lgn, pwd }] = DEMO_ACCOUNTS;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => new SoapClient(busy.origin).call('c_login', { lgn, pwd: pwd })),
    );
    const loggedIn = answers.filter((a) => JSON.parse(a).lgn === lgn);
    // A bare "-1" would parse to a number and land here as well, where the comparison with the
    // busy envelope fails it.
    const refused = answers.filter((a) => JSON.parse(a).lgn !== lgn);
    expect(loggedIn.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expect(JSON.parse(a)).toEqual({ code: '1', msg: LOGIN_BUSY });
    // a refused user who tries again gets in
    expect(JSON.parse(await new SoapClient(busy.origin).call('c_login', { lgn, pwd: pwd })).lgn).toBe(lgn);
  });
});

describe('every call that hashes a password, while the hashing workers are all taken', () => {
  const BUSY = { code: '1', msg: LOGIN_BUSY };
  /** Runs `during` with the service's one hashing worker held by a slow hash, then lets it go. */
  async function withWorkersTaken(during: () => Promise<void>) {
    // The functions read the hasher from the services object on each call, so replacing the
    // property is enough to reach them on the running server.
    const own = srv.running.server.services;
    const seeded = own.passwords;
    const full = createPasswordHasher({ size: 1, maxWaitMs: 0 });
    own.passwords = full;
    // Deliberately not awaited: the high cost keeps the worker occupied while the calls under test
    // arrive, and with a wait of zero they are turned away at once.
    const held = full.hash('held', 2 ** 17);
    try {
      await during();
    } finally {
      // The slow hash has to finish before its pool is closed. All of this stands in finally,
      // since a failed expectation would otherwise leave the shared server answering busy to later
      // cases.
      await held;
      own.passwords = seeded;
      await full.close();
    }
  }

  // Each row prepares its account while the normal hasher is in place and returns the call to make
  // twice: once with the worker taken, then again, when it must answer `after`.
  it.each([
    [
      'c_register: the code stays usable and the attempt is not counted',
      async () => {
        const lgn = srv.freshNumber();
        const phone = srv.device();
        // The same code serves both calls. It is used up only in the transaction after the hash,
        // so a busy refusal leaves it valid.
        const yzm = await srv.smsCode(phone, lgn);
        const para = { lgn, name: lgn, pwd: 'secret-1', rongno: '', yzm };
        return { call: () => phone.call('c_register', para), after: '0' };
      },
    ],
    [
      'c_forgetpwd: no text goes out, and asking again at once is not refused as too often',
      async () => {
        const { lgn, phone } = await srv.registered();
        return {
          // The second request follows within the minute in which a number may have one text, so
          // it passes only if the busy one was taken off the count.
          call: () => phone.call('c_forgetpwd', lgn),
          after: JSON.stringify({ code: '0', msg: '新密码已发送到您的手机，请查收短信' }),
          texts: () => srv.outbox(lgn).then((m) => m.filter((t) => t.kind === 'password').length),
        };
      },
    ],
    [
      'c_pwdupdate: the old password stays',
      async () => {
        const { lgn, phone } = await srv.loggedIn('old-pass');
        const call = () => phone.call('c_pwdupdate', { lgn, pwd: 'new-pass', oldpwd: 'old-pass' });
        return {
          call,
          after: '0',
          // Run between the two calls, while the old password must still open the account; the
          // second call then replaces it.
          check: async () =>
            expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd: 'old-pass' })).lgn).toBe(lgn),
        };
      },
    ],
  ])('%s', async (_case, setUp) => {
    const c: {
      call: () => Promise<string>;
      after: string;
      texts?: () => Promise<number>;
      check?: () => Promise<void>;
    } = await setUp();
    await withWorkersTaken(async () => {
      expect(JSON.parse(await c.call())).toEqual(BUSY);
    });
    // Has to come before the repeated call, which does send a text.
    if (c.texts) expect(await c.texts()).toBe(0);
    await c.check?.();
    expect(await c.call()).toBe(c.after);
  });
});

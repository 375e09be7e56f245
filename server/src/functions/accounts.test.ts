/*
 * Exercises the account functions against one running server, mostly through SOAP calls over HTTP;
 * a few cases call accountsFunctions directly to choose the client address or to start several
 * calls at once. The cases share one database and one hand-moved clock that only goes forward, so
 * they take fresh phone numbers instead of resetting state. The helpers build on each other:
 * registered makes an account and a device, loggedIn adds a session, and outbox reads the texts
 * back through the console API. Order matters for the block on another account's data, whose last
 * case checks what the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../testing/harness';
import { SoapClient } from '../testing/soapCall';
import { DEMO_ACCOUNTS } from '../db/seed/accounts';
import { accountsFunctions } from './accounts';

// A 1×1 JPEG: the picture site keeps only files whose bytes are what the data URL claims.
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';
const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BASE64}`;

let running: RunningServer;
/**
 * Months count from 0, so this is 5 March, 9:00 local time. The clock stands still until a case
 * moves it, which makes limits and day changes exact.
 */
let clock = new Date(2026, 2, 5, 9, 0, 0);
/**
 * Puts a new Date in place of the old one instead of changing it, so a Date the server has already
 * been given keeps its time.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Raised before use, so the first number handed out is 13600000001. The fixed numbers in the cases
 * below, 13600009999 and 13699999999, are far enough ahead that the counter does not reach them.
 */
let nextNumber = 13600000000;
/** A number nobody used yet in this file, so that rate limits of one case never reach another. */
const freshNumber = () => String(++nextNumber);

/**
 * Each call gives a client with no session, standing for another phone.
 */
const device = () => new SoapClient(running.origin);

/**
 * Checks the answer here, so a broken registration fails at its source and not later in the case
 * that needed the account. The password is returned because the server never gives it back.
 */
async function registered(pwd = 'secret-1'): Promise<{ lgn: string; pwd: string; phone: SoapClient }> {
  const lgn = freshNumber();
  const phone = device();
  expect(await phone.call('c_register', { lgn, name: lgn, pwd, rongno: '' })).toBe('0');
  return { lgn, pwd, phone };
}

async function loggedIn(pwd = 'secret-1') {
  const account = await registered(pwd);
  const answer = await account.phone.call('c_login', { lgn: account.lgn, pwd });
  // Needed before parsing: "-1" is valid JSON and would become the number -1, failing later and
  // less clearly.
  expect(answer).not.toBe('-1');
  return { ...account, user: JSON.parse(answer) as Record<string, any> };
}

/**
 * Reads the texts as the owner of the phone would see them, using the console token as a Bearer
 * header. Callers that look at the first entry have caused just one text to that number, so they
 * do not depend on the order of the list.
 */
async function outbox(phone: string): Promise<{ text: string; kind: string }[]> {
  const res = await fetch(`${running.origin}/console/api/sms?phone=${phone}`, {
    headers: { authorization: `Bearer ${running.server.services.config.consoleToken}` },
  });
  return ((await res.json()) as { messages: { text: string; kind: string }[] }).messages;
}

beforeAll(async () => {
  // The server gets a function, not a date, so it sees each later assignment to clock.
  running = await startServer({ now: () => clock });
});
afterAll(async () => {
  await running.stop();
});

describe('registration and login', () => {
  it('registers a number once, then answers "-2" for it', async () => {
    const { lgn } = await registered();
    // Another device and another password, so the refusal can rest on nothing but the number.
    expect(await device().call('c_register', { lgn, name: lgn, pwd: 'other', rongno: '' })).toBe('-2');
  });

  it.each([
    ['a number too short', { lgn: '1360000', pwd: 'secret' }],
    ['a number not starting 13-19', { lgn: '12600000001', pwd: 'secret' }],
    ['an empty password (left out by the writer)', { lgn: '13600009999', pwd: '' }],
    ['no record at all', 'not json'],
  ])('refuses %s with "-1" and creates nothing', async (_case, para) => {
    // Counts the whole table and runs the query anew on each call, so a row created under any
    // number would show.
    const users = () => running.server.services.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const before = users();
    expect(await device().call('c_register', para)).toBe('-1');
    expect(users()).toEqual(before);
  });

  it('answers the user record on login, without any password or hash', async () => {
    // A quote, a backslash, a space and Chinese characters have to survive both the JSON and the
    // XML around it. The same 密码 is in the pattern checked at the end, so a password echoed in the
    // answer would be caught.
    const { lgn, phone } = await registered('pa"ss\\word 密码');
    const answer = await phone.call('c_login', { lgn, pwd: 'pa"ss\\word 密码' });
    const user = JSON.parse(answer);
    expect(user).toMatchObject({ lgn, name: lgn, usertype: '1', score: 0 });
    // Registration sent an empty rongno, yet the record must come back with one filled in.
    expect(user.rongno).toBeTruthy();
    // Not completed yet: the birthday must be missing, not empty, for the completion gate.
    expect('birthday' in user).toBe(false);
    expect(answer).not.toMatch(/pwd|hash|salt|密码/);
  });

  // The rows are functions because the number is registered inside the case. Leaving pwd out
  // stands for an empty password, and the third row ignores the registered number altogether.
  it.each([
    ['a wrong password', (lgn: string) => ({ lgn, pwd: 'wrong' })],
    ['an empty password', (lgn: string) => ({ lgn })],
    ['an unknown account', () => ({ lgn: '13699999999', pwd: 'secret-1' })],
  ])('answers "-1" for %s', async (_case, para) => {
    const { lgn } = await registered();
    expect(await device().call('c_login', para(lgn))).toBe('-1');
  });
});

describe('login limit', () => {
  it('refuses even the right password after 5 failures within 15 minutes, until the window passes', async () => {
    const { lgn, pwd } = await registered();
    const phone = device();
    for (let i = 0; i < 5; i++) expect(await phone.call('c_login', { lgn, pwd: `guess${i}` })).toBe('-1');
    // The refusal is the same "-1" a wrong password gets, so the answer does not tell a locked
    // account from a bad guess.
    expect(await phone.call('c_login', { lgn, pwd })).toBe('-1');
    // Another device does not get around an account's limit.
    expect(await device().call('c_login', { lgn, pwd })).toBe('-1');
    // One second past the 15 minutes puts the failures outside the window without resting on how
    // its exact edge is treated.
    advance(15 * MINUTE + 1000);
    expect(await phone.call('c_login', { lgn, pwd })).not.toBe('-1');
  });

  it('clears the count of an account on a successful login', async () => {
    const { lgn, pwd } = await registered();
    // Two devices, so that neither reaches the limit each client has of its own.
    for (const phone of [device(), device()]) {
      // Four failures twice make eight on the account, more than the five allowed. The second
      // login therefore succeeds only if the first one cleared the count.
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
      // The session hooks do nothing, so a login through this helper leaves no client logged in;
      // the answer is all that is looked at.
      bindSession() {},
      unbindSession() {},
      owns: () => false,
      clientAddress,
      origin: running.origin,
      picPre: `${running.origin}/pic`,
      services: running.server.services,
    });

  it('refuses a client that failed 5 times, on whatever accounts, while other clients still log in', async () => {
    // Five accounts with one failure each: none comes near its own limit, while the shared address
    // reaches five.
    for (let i = 0; i < 5; i++) {
      const { lgn } = await registered();
      expect(await login({ lgn, pwd: 'wrong' }, '198.51.100.7')).toBe('-1');
    }
    const { lgn, pwd } = await registered();
    expect(await login({ lgn, pwd }, '198.51.100.7')).toBe('-1');
    expect(await login({ lgn, pwd }, '198.51.100.8')).not.toBe('-1');
    advance(15 * MINUTE + 1000);
    expect(await login({ lgn, pwd }, '198.51.100.7')).not.toBe('-1');
  });

  it('counts guesses sent side by side as they come, so a burst gets no more tries than a row', async () => {
    const { lgn, pwd } = await registered();
    // The right password comes ninth and each call has its own address, so just the account's
    // limit can stop it. If failures were counted only once a password check had finished, all
    // nine could pass the limit together and the last would log in.
    const burst = [...Array.from({ length: 8 }, (_, i) => `guess${i}`), pwd];
    const answers = await Promise.all(burst.map((p, i) => login({ lgn, pwd: p }, `203.0.113.${i + 1}`)));
    expect(answers).toEqual(burst.map(() => '-1'));
  });

  it('forgets old attempts of accounts that are never tried again', async () => {
    // One table holds both kinds of subject, the account number and the client address, so the
    // same query serves for either.
    const events = (subject: string) =>
      running.server.services.db
        .prepare('SELECT COUNT(*) AS n FROM rate_events WHERE subject = ?')
        .get(subject);
    const once = await registered();
    expect(await login({ lgn: once.lgn, pwd: 'wrong' }, '198.51.100.20')).toBe('-1');
    expect(events(once.lgn)).toEqual({ n: 1 });
    advance(3 * DAY);
    const later = await registered();
    // An attempt by an unrelated account from an unrelated address is what clears the old rows.
    // Time passing is not enough by itself, so the case needs this call before it counts again.
    expect(await login({ lgn: later.lgn, pwd: 'wrong' }, '198.51.100.21')).toBe('-1');
    expect(events(once.lgn)).toEqual({ n: 0 });
    expect(events('198.51.100.20')).toEqual({ n: 0 });
  });
});

describe('SMS codes', () => {
  it('answers the code it put into the outbox', async () => {
    const phone = freshNumber();
    const answer = JSON.parse(await device().call('c_smscode', phone));
    // The code field is the status of the request, with "0" for success; the six digits that were
    // texted are in data.
    expect(answer).toMatchObject({ code: '0' });
    expect(answer.data).toMatch(/^\d{6}$/);
    const [sms] = await outbox(phone);
    expect(sms.kind).toBe('code');
    expect(sms.text).toContain(answer.data);
  });

  it('sends one text a minute and ten a day to a number', async () => {
    const phone = freshNumber();
    const ask = async () => JSON.parse(await device().call('c_smscode', phone));
    expect((await ask()).code).toBe('0');
    // The clock has not moved since the first request, so the limit of one a minute refuses this
    // one.
    expect(await ask()).toEqual({ code: '1', msg: '发送过于频繁，请稍后再试' });
    // Nine more requests, each just over a minute after the last, bring the number to ten texts.
    for (let i = 1; i < 10; i++) {
      advance(MINUTE + 1000);
      expect((await ask()).code).toBe('0');
    }
    // Waiting out the minute again leaves the daily limit as the reason for the refusal that
    // follows.
    advance(MINUTE + 1000);
    expect((await ask()).code).toBe('1');
    // Twelve requests were made and two refused; a refused request must leave no text behind.
    expect(await outbox(phone)).toHaveLength(10);
    // Counted from the latest request, a full day puts all ten texts outside the daily limit at
    // once.
    advance(DAY);
    expect((await ask()).code).toBe('0');
    // Of the eleven codes only the one still valid is kept.
    const kept = running.server.services.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?');
    expect(kept.get(phone)).toEqual({ n: 1 });
  });

  it('refuses a number that is no mobile number', async () => {
    const answer = JSON.parse(await device().call('c_smscode', '1234'));
    expect(answer.code).not.toBe('0');
    expect(answer.msg).toBeTruthy();
  });
});

describe('password recovery', () => {
  it('answers "-1" for a number nobody registered', async () => {
    expect(await device().call('c_forgetpwd', freshNumber())).toBe('-1');
  });

  it('sends a new password that logs in, while the old one no longer does', async () => {
    // This device stays logged in while another one asks for the new password, so the last check
    // can tell whether its session was ended.
    const { lgn, pwd, phone } = await loggedIn('old-password');
    const answer = JSON.parse(await device().call('c_forgetpwd', lgn));
    expect(answer.code).toBe('0');
    const [sms] = await outbox(lgn);
    expect(sms.kind).toBe('password');
    expect(sms.text).not.toContain(pwd);
    // Depends on the wording of the text: the password follows 新密码是 and consists of lower-case
    // letters and digits. If either changes, the match is null and the case fails here.
    const newPassword = /新密码是([a-z0-9]+)/.exec(sms.text)![1];
    expect(await device().call('c_login', { lgn, pwd })).toBe('-1');
    expect(await device().call('c_login', { lgn, pwd: newPassword })).not.toBe('-1');
    // The session opened with the old password ended with it.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'still me?' })).toBe('-1');
  });

  it('is limited like the SMS code', async () => {
    const { lgn } = await registered();
    expect(JSON.parse(await device().call('c_forgetpwd', lgn)).code).toBe('0');
    expect(JSON.parse(await device().call('c_forgetpwd', lgn))).toEqual({
      code: '1',
      msg: '发送过于频繁，请稍后再试',
    });
    // The refused second request sent nothing, so the password in the first text has not been
    // replaced behind the user's back.
    expect(await outbox(lgn)).toHaveLength(1);
  });

  it('sends one new password to requests made side by side', async () => {
    const { lgn } = await registered();
    // Called directly so that the three requests start in the same process without waiting for one
    // another. Nobody is logged in, as for a user who has lost the password.
    const recover = () =>
      accountsFunctions.c_forgetpwd({
        funcname: 'c_forgetpwd',
        para: lgn,
        pageinfo: null,
        sessionUser: null,
        bindSession() {},
        unbindSession() {},
        owns: () => false,
        origin: running.origin,
        picPre: `${running.origin}/pic`,
        services: running.server.services,
      });
    const answers = (await Promise.all([recover(), recover(), recover()])).map((a) => JSON.parse(a).code);
    // Which of the three wins is not fixed, so the codes are sorted before they are compared.
    expect(answers.sort()).toEqual(['0', '1', '1']);
    expect(await outbox(lgn)).toHaveLength(1);
  });
});

describe('profile', () => {
  it('stores the whole record, a data-URL portrait as a picture file, and keeps unknown fields', async () => {
    const { lgn, pwd, phone, user } = await loggedIn();
    // Mixes what a user may change with what they may not: score, usertype and pwd are sent along
    // to show that they are ignored. favouriteColour has no column of its own and must still come
    // back.
    const edited = {
      ...user,
      name: '张三',
      sex: '2',
      birthday: '1990-09-05',
      address: '东城区东长安街1号禾悦健康体验中心',
      area: '东城区',
      px: 116.404,
      py: 39.915,
      height: '170',
      xqah: '爬山',
      favouriteColour: '绿色',
      score: 999,
      usertype: '2',
      pwd: 'sneaked-in',
      cuserpic: { userpic: { imgstr: JPEG_DATA_URL } },
    };
    const answer = JSON.parse(await phone.call('c_userupdate', edited));
    expect(answer).toMatchObject({
      lgn,
      name: '张三',
      sex: '2',
      birthday: '1990-09-05',
      px: 116.404,
      py: 39.915,
      favouriteColour: '绿色',
      score: 0,
      usertype: '1',
    });
    expect(answer.pwd).toBeUndefined();
    // The picture goes in as imgstr and comes back as imgurl, an address under /pic/. Fetching it
    // must give the same bytes that were sent.
    const imgurl: string = answer.cuserpic.userpic.imgurl;
    expect(imgurl.startsWith(`${running.origin}/pic/`)).toBe(true);
    const picture = await fetch(imgurl);
    expect(picture.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(JPEG_BASE64, 'base64'));

    // The password changes only through c_pwdupdate.
    expect(await device().call('c_login', { lgn, pwd: 'sneaked-in' })).toBe('-1');
    const relogin = JSON.parse(await device().call('c_login', { lgn, pwd }));
    // The clock does not move in this case, so the two records can be compared whole, lasttime
    // included.
    expect(relogin).toEqual(answer);

    // Sent back unchanged, the portrait is the address we gave; a field left out is emptied.
    const again = { ...answer, cuserpic: { userpic: { imgstr: imgurl } } };
    // An update replaces the record instead of merging into it: height is left out and disappears,
    // while favouriteColour stays because it is sent again.
    delete again.height;
    const second = JSON.parse(await phone.call('c_userupdate', again));
    expect(second.cuserpic.userpic.imgurl).toBe(imgurl);
    expect(second.height).toBeUndefined();
    expect(second.favouriteColour).toBe('绿色');
  });

  it.each([
    ['an impossible birthday', { birthday: '1990-02-30' }],
    ['a sex other than 1 or 2', { sex: '3' }],
    ['a name of 51 characters', { name: '名'.repeat(51) }],
    ['a longitude off the globe', { px: 200 }],
    ['a picture that is no JPEG', { cuserpic: { userpic: { imgstr: 'data:image/jpeg;base64,aGVsbG8=' } } }],
    ['a nested record as a name', { name: { first: '张' } }],
  ])('refuses %s with "-1" and changes nothing', async (_case, change) => {
    const { lgn, pwd, phone, user } = await loggedIn();
    // The valid new name goes along with the bad field, so a save that stored the good fields
    // before refusing would show. The two rows that test the name itself override it.
    expect(await phone.call('c_userupdate', { ...user, name: '新名字', ...change })).toBe('-1');
    // The check logs in again, which may set lasttime, so that field is compared by type alone.
    expect(JSON.parse(await device().call('c_login', { lgn, pwd }))).toEqual({
      ...user,
      lasttime: expect.any(String),
    });
  });
});

describe('signature, password and counters', () => {
  it('saves the signature of the own account', async () => {
    const { lgn, pwd, phone } = await loggedIn();
    // Markup characters and quotes must come back exactly as typed, neither stripped nor left
    // escaped.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: '健康每一天 <b>"&' })).toBe('0');
    expect(JSON.parse(await device().call('c_login', { lgn, pwd })).gxqm).toBe('健康每一天 <b>"&');
  });

  it('changes the password of the own account and refuses an empty one', async () => {
    const { lgn, pwd, phone } = await loggedIn();
    // The empty password is sent by leaving pwd out. The refusal must not change the old one,
    // which is replaced only by the next call.
    expect(await phone.call('c_pwdupdate', { lgn })).toBe('-1');
    expect(await phone.call('c_pwdupdate', { lgn, pwd: 'brand-new' })).toBe('0');
    expect(await device().call('c_login', { lgn, pwd })).toBe('-1');
    expect(await device().call('c_login', { lgn, pwd: 'brand-new' })).not.toBe('-1');
  });

  it('counts no orders and no collections yet', async () => {
    const { lgn, phone } = await loggedIn();
    expect(JSON.parse(await phone.call('c_order_status_num', lgn))).toEqual({
      srvordernums: '0',
      jcordernums: '0',
    });
    expect(JSON.parse(await phone.call('c_know_collect_num', lgn))).toEqual([{ num: '0' }]);
  });
});

describe('point awards', () => {
  // Builds an award that is acceptable by default; cases change one part of it. The scoretype 00
  // means points earned, as against the 10 refused further down.
  const award = (userno: string, source: string, score = 1) => ({
    userno,
    usertype: '1',
    score,
    source,
    scoretype: '00',
  });

  it('gives the profile award once, and refuses it the second time', async () => {
    const { lgn, pwd, phone } = await loggedIn();
    const first = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(first).toMatchObject({ status: 0, errMsg: '', data: { userno: lgn, score: 1, source: '50' } });
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts because the award day is a local one; toISOString gives the UTC
    // date, which can be a day off.
    const today = `${clock.getFullYear()}-${pad(clock.getMonth() + 1)}-${pad(clock.getDate())}`;
    expect(first.data.createtime.slice(0, 10)).toBe(today);
    const second = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(second.status).toBe(-1);
    expect(second.errMsg).toBeTruthy();
    // One point after two requests: the refused award added nothing to the total.
    expect(JSON.parse(await device().call('c_login', { lgn, pwd })).score).toBe(1);
  });

  it('decides the sign-in points itself: once a day, one more for each day in a row', async () => {
    const { lgn, pwd, phone } = await loggedIn();
    // Asks for 500 points each time, so the 11 to 20 that come back show that the server ignores
    // the amount sent.
    const signIn = async () => JSON.parse(await phone.call('c_userscore_add', award(lgn, '10', 500)));
    expect((await signIn()).data.score).toBe(11);
    expect((await signIn()).status).toBe(-1);
    const run = [11];
    for (let day = 1; day <= 10; day++) {
      advance(DAY);
      run.push((await signIn()).data.score);
    }
    // Ten days climb from 11 to 20; the day after a 20 starts again at 11.
    expect(run).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 11]);
    // Two days on, one day has been missed. The last award was 11, so an unbroken run would now
    // give 12; getting 11 shows that the run started over.
    advance(2 * DAY);
    expect((await signIn()).data.score).toBe(11);
    // 11 to 20 add up to 155, the restart at 11 makes 166, and the award after the gap makes 177.
    // The refused second sign-in of the first day is not in it.
    const total = run.reduce((a, b) => a + b, 0) + 11;
    expect(JSON.parse(await device().call('c_login', { lgn, pwd })).score).toBe(total);
  });

  it.each([
    ['an unknown source', { source: '99' }],
    ['points spent instead of earned', { scoretype: '10' }],
  ])('refuses %s with status -1', async (_case, change) => {
    const { lgn, phone } = await loggedIn();
    expect(JSON.parse(await phone.call('c_userscore_add', { ...award(lgn, '40'), ...change })).status).toBe(
      -1,
    );
  });
});

describe("another account's data", () => {
  // Each entry builds an otherwise valid request for the given number, named as lgn, as userno or
  // as the bare parameter, so ownership is the reason left for a refusal.
  const calls: [string, (b: string) => unknown][] = [
    ['c_userupdate', (b) => ({ lgn: b, name: '冒名', sex: '1' })],
    ['c_user_gxqm', (b) => ({ lgn: b, gxqm: '冒名' })],
    ['c_pwdupdate', (b) => ({ lgn: b, pwd: 'taken-over' })],
    ['c_userscore_add', (b) => ({ userno: b, usertype: '1', score: 1, source: '50', scoretype: '00' })],
    ['c_order_status_num', (b) => b],
    ['c_know_collect_num', (b) => b],
  ];

  let victim: { lgn: string; pwd: string; before: unknown };
  // Runs after the file's own beforeAll, so the server is already up. The record from this login
  // is the state the last case compares with.
  beforeAll(async () => {
    const b = await loggedIn('victim-password');
    victim = { lgn: b.lgn, pwd: b.pwd, before: b.user };
  });

  it.each(calls)(
    '%s naming B from a session of A or from no session answers "-1"',
    async (funcname, para) => {
      // A has a valid session of its own here, while the second call has none; both must get the
      // same answer.
      const { phone: a } = await loggedIn();
      expect(await a.call(funcname, para(victim.lgn))).toBe('-1');
      expect(await device().call(funcname, para(victim.lgn))).toBe('-1');
    },
  );

  // Has to stay after the calls above, since it looks for traces they left. Logging in with the
  // first password also shows that the c_pwdupdate attempts had no effect.
  it('left B exactly as it was', async () => {
    const after = JSON.parse(await device().call('c_login', { lgn: victim.lgn, pwd: victim.pwd }));
    expect(after).toEqual({ ...(victim.before as object), lasttime: expect.any(String) });
  });
});

describe('demo accounts', () => {
  it.each(DEMO_ACCOUNTS)(
    '$name ($usertype) logs in with a complete profile and a portrait',
    async (account) => {
      const user = JSON.parse(await device().call('c_login', { lgn: account.lgn, pwd: account.pwd }));
      expect(user).toMatchObject({
        lgn: account.lgn,
        name: account.name,
        usertype: expect.stringMatching(/^[12]$/),
      });
      expect(user.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // Within a tenth of a degree of 116.4 and 39.91, so the demo accounts lie close to one
      // another; a longitude of 116.404 would be off by 0.004.
      expect(Math.abs(user.px - 116.4)).toBeLessThan(0.1);
      expect(Math.abs(user.py - 39.91)).toBeLessThan(0.1);
      // yhgzd is required of usertype 2 alone; an account of type 1 may lack it.
      if (user.usertype === '2') expect(user.yhgzd).toBeTruthy();
      // Fetches the portrait, since an address in the record does not prove that the picture
      // behind it was stored.
      expect((await fetch(user.cuserpic.userpic.imgurl)).status).toBe(200);
    },
  );
});

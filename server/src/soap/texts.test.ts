// What a phone writes is what the service keeps: records as the client's writer writes them
// (line breaks and tabs raw inside texts) are read back by every function that takes text,
// fields named like what every object inherits are kept, a text the database would change is
// refused, and a call that needs a session and has none is told apart from a refusal.
import { describe, expect, it } from 'vitest';
import { getSoapParamNet, jsonTools } from '@protocol';
import { accountsServer } from '../testing/accounts';
import { NO_SESSION } from '../testing/soapCall';
import { postSoap, TEST_NAMESPACE } from '../testing/harness';

/**
 * One server for the whole file. Tests keep apart by making their own accounts and devices, so
 * they don't depend on each other's data.
 */
const srv = accountsServer();

// What XML can carry: a CR travels as &#xD;, the C0 controls but tab, LF and CR cannot travel
// at all (the client's envelope writer drops them), DEL and C1 controls travel raw.
const TEXTS: [string, string][] = [
  ['a line break', '第一行\n第二行'],
  ['a CR LF', 'one\r\ntwo'],
  ['tabs', '\t甲\t乙\t'],
  ['DEL and a C1 control', 'a\u007fb\u0085c'],
  ['quotes and backslashes next to a break', 'say "hi"\\\n\\n'],
];

describe('texts with line breaks, tabs and control characters', () => {
  // The text serves as name and as password. If either were changed on its way in, the login would
  // fail or the name would differ.
  it.each(TEXTS)('are kept through registration and login (%s)', async (_case, text) => {
    const lgn = srv.freshNumber();
    const phone = srv.device();
    // Cuts the name to 50 UTF-16 units; the sample texts are shorter and pass whole.
    const name = `名${text}`.slice(0, 50);
    // The code is asked for by the same device and number that register with it next.
    const yzm = await srv.smsCode(phone, lgn);
    expect(await phone.call('c_register', { lgn, name, pwd: text, rongno: '', yzm })).toBe('0');
    const user = JSON.parse(await phone.call('c_login', { lgn, pwd: text })) as Record<string, unknown>;
    expect(user.name).toBe(name);
  });

  it.each(TEXTS)('are kept by c_user_gxqm and c_userupdate (%s)', async (_case, text) => {
    // Two writers are tested in turn: c_user_gxqm sets one field, then c_userupdate sends the
    // whole user back with four texts changed.
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: text })).toBe('0');
    const edited = { ...user, gxqm: text, memo: text, address: `${text}路`, xqah: text };
    const answer = JSON.parse(await phone.call('c_userupdate', edited)) as Record<string, unknown>;
    expect([answer.gxqm, answer.memo, answer.address, answer.xqah]).toEqual([text, text, `${text}路`, text]);
    // A login from a new device reads the stored record, so the check does not rest on the answer
    // of the update alone.
    const again = JSON.parse(await srv.device().call('c_login', { lgn, pwd })) as Record<string, unknown>;
    expect(again.memo).toBe(text);
  });
});

describe('records kept exactly', () => {
  it('keeps fields named toString, constructor and __proto__ through an update', async () => {
    const { lgn, phone, user } = await srv.loggedIn();
    // The fields are added as text before the closing brace. In an object literal, "__proto__"
    // would set the prototype instead of making a field, and would never reach the JSON.
    const para = jsonTools
      .toString({ ...user, memo: 'm' })
      .replace(/}$/, ',"toString":"t","constructor":"c","__proto__":{"x":"p"},"hasOwnProperty":"h"}');
    const answer = JSON.parse(await phone.call('c_userupdate', para)) as Record<string, unknown>;
    expect(answer).toMatchObject({ lgn, memo: 'm', toString: 't', constructor: 'c', hasOwnProperty: 'h' });
    // The own property descriptor shows that __proto__ came back as a field of the record and not
    // as its prototype.
    expect(Object.getOwnPropertyDescriptor(answer, '__proto__')?.value).toEqual({ x: 'p' });
  });

  it.each([
    ['c_user_gxqm', (lgn: string) => `{"lgn":"${lgn}","gxqm":"a\\ud800b"}`],
    ['c_userupdate', (lgn: string) => `{"lgn":"${lgn}","name":"n","memo":"\\udc00"}`],
    ['c_user_gxqm with a lone surrogate in a key', (lgn: string) => `{"lgn":"${lgn}","\\ud83d":"x"}`],
  ])('refuses a lone surrogate with "-1" and changes nothing (%s)', async (funcname, para) => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    // A known value to compare with: without it, a refused call that still wrote could not be told
    // from one that did nothing.
    expect(await phone.call('c_user_gxqm', { lgn, gxqm: 'before' })).toBe('0');
    // The third row's title is longer than its function name, so just the first word is called.
    expect(await phone.call(funcname.split(' ')[0], para(lgn))).toBe('-1');
    const user = JSON.parse(await srv.device().call('c_login', { lgn, pwd })) as Record<string, unknown>;
    expect([user.gxqm, user.memo]).toEqual(['before', undefined]);
  });

  it('keeps a well-formed pair written as two escapes', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    expect(await phone.call('c_user_gxqm', `{"lgn":"${lgn}","gxqm":"\\ud83d\\ude00"}`)).toBe('0');
    const user = JSON.parse(await srv.device().call('c_login', { lgn, pwd })) as Record<string, unknown>;
    expect(user.gxqm).toBe('😀');
  });
});

describe('a call that needs a session and has none', () => {
  it('is answered HTTP 401 with a soap:Client fault, not "-1"', async () => {
    const body = getSoapParamNet(TEST_NAMESPACE, [
      ['funcname', 'c_user_gxqm'],
      ['para', jsonTools.toString({ lgn: '13600000001', gxqm: 'x' })],
    ]);
    // Posted without a cookie, to see the status and the fault that the device helper reduces to
    // NO_SESSION.
    const res = await postSoap(srv.running.origin, body);
    expect(res.status).toBe(401);
    expect(res.contentType).toBe('text/xml; charset=utf-8');
    expect(res.body).toMatch(/<faultcode>soap:Client<\/faultcode><faultstring>[^<]*session/);
    expect(res.body).not.toContain('heyueSrvResult');
  });

  // The wrong password gets "-1" because c_login runs without a session and refuses by itself.
  it.each([
    ['a plain user number', 'c_order_status_num', '13600000001', NO_SESSION],
    ['a record naming an account', 'c_userscore_add', { userno: '13600000001', score: 1 }, NO_SESSION],
    ['a login, which needs none', 'c_login', { lgn: '13600000001', pwd: 'wrong' }, '-1'],
  ])('%s: %s', async (_case, funcname, para, expected) => {
    expect(await srv.device().call(funcname, para)).toBe(expected);
  });

  it('and an ended session is told apart from a call for another account', async () => {
    const a = await srv.loggedIn();
    const b = await srv.loggedIn();
    // The session of a is alive here, so naming b's account is a refusal. After the logout the
    // same device fails even for its own account, with the other answer.
    expect(await a.phone.call('c_user_gxqm', { lgn: b.lgn, gxqm: 'x' })).toBe('-1');
    await a.phone.request('POST', '/api/session/logout', '{}', {
      'content-type': 'application/json',
      origin: srv.running.origin,
    });
    expect(await a.phone.call('c_user_gxqm', { lgn: a.lgn, gxqm: 'x' })).toBe(NO_SESSION);
  });
});

/*
 * Follows two or three fresh accounts through finding each other, asking and accepting. One
 * function, c_friendadd, both asks and accepts: the `status` it answers tells which happened, and
 * the tests then read the friend lists and waiting lists of both sides to confirm it. Every person
 * is a new account with its own client, so search counts and requests from one case do not reach
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';
import { NO_SESSION, type SoapClient } from '../../testing/soapCall';
import { SEARCH_TOO_OFTEN, SEARCH_WINDOW } from './requests';

const srv = accountsServer();

const SEARCH_FIELDS = ['id', 'name', 'utype', 'memo', 'sex', 'userpic', 'area', 'birthdate'];

interface Person {
  lgn: string;
  phone: SoapClient;
  user: Record<string, string>;
}

/**
 * `profile` is spread last, so a case can override the defaults or add private fields that the
 * search must leave out.
 */
async function person(profile: Record<string, string> = {}): Promise<Person> {
  const me = await srv.loggedIn();
  const user = { ...me.user, birthday: '1990-01-01', sex: '1', area: '东城区', ...profile };
  expect(await me.phone.call('c_userupdate', user)).not.toBe('-1');
  return { lgn: me.lgn, phone: me.phone, user };
}

/** The contact record the client sends to ask `to`, or to accept their request. */
const ask = (from: Person, to: Person | string) =>
  from.phone.call('c_friendadd', {
    userno: from.lgn,
    friendno: typeof to === 'string' ? to : to.lgn,
    friendname: 'x',
    ftype: '1',
    fnickname: 'x',
    usertype: '1',
  });

/**
 * A refusal fails here: "-1" parses to a number, which has no `map`. An empty list is answered as
 * an empty array.
 */
const friendsOf = async (p: Person) =>
  (JSON.parse(await p.phone.call('c_friends', p.lgn)) as { friendno: string }[]).map((c) => c.friendno);

/**
 * "-1" is read as nobody waiting, so this helper cannot tell an empty list from a refusal.
 */
const waitingFor = async (p: Person) => {
  const answer = await p.phone.call('c_friendconfirm_list', p.lgn);
  return answer === '-1' ? [] : (JSON.parse(answer) as Record<string, string>[]);
};

describe('c_searchuser', () => {
  it('finds a user by their whole number, showing only who they are', async () => {
    const b = await person({
      address: '东城区某街1号',
      certno: '110101199001010011',
      gxqm: '签名',
      height: '170',
    });
    const a = await person();
    // The spaces around the number are deliberate: the search must still find the user.
    const found = JSON.parse(await a.phone.call('c_searchuser', ` ${b.lgn} `)) as Record<string, string>[];
    // An exact comparison, so the signature and height saved above would fail it if they were
    // returned.
    expect(found).toEqual([
      { id: b.lgn, name: b.lgn, utype: '1', sex: '1', area: '东城区', birthdate: '1990-01-01' },
    ]);
    expect(SEARCH_FIELDS).toEqual(expect.arrayContaining(Object.keys(found[0])));
    expect(JSON.stringify(found)).not.toMatch(/某街|110101|签名|170|pwd|hash|salt/);
  });

  it('finds nobody by a part of a number, an unknown one or nothing, and needs a session', async () => {
    const a = await person();
    // Seven leading digits, a wildcard and a quoted condition must all be taken as literal text
    // that equals no number.
    for (const text of [a.lgn.slice(0, 7), srv.freshNumber(), '', '%', "' OR 1=1 --"]) {
      expect(await a.phone.call('c_searchuser', text)).toBe('-1');
    }
    expect(await srv.device().call('c_searchuser', a.lgn)).toBe(NO_SESSION);
  });

  it("stops an account that tries number after number, and says so, leaving others' searches be", async () => {
    const a = await person();
    const b = await person();
    // Even turns search an unregistered number and odd turns a registered one. If only misses
    // counted, about half the allowance would be left and the next searches would still be
    // answered.
    for (let i = 0; i < SEARCH_WINDOW.max; i++) {
      expect(await a.phone.call('c_searchuser', i % 2 ? b.lgn : srv.freshNumber())).not.toMatch(/code/);
    }
    for (const text of [b.lgn, srv.freshNumber()]) {
      // Once over the limit, a number that exists and one that does not get the same answer.
      expect(JSON.parse(await a.phone.call('c_searchuser', text))).toEqual({
        code: '1',
        msg: SEARCH_TOO_OFTEN,
      });
    }
    expect(JSON.parse(await b.phone.call('c_searchuser', a.lgn))).toMatchObject([{ id: a.lgn }]);
  });
});

describe('c_friendadd', () => {
  it('records a request first and the friendship once the other asks back', async () => {
    const a = await person();
    const b = await person();
    expect(JSON.parse(await ask(a, b))).toMatchObject({ userno: a.lgn, friendno: b.lgn, status: 'request' });
    expect([await friendsOf(a), await friendsOf(b)]).toEqual([[], []]);
    expect(await waitingFor(b)).toEqual([{ id: a.lgn, name: a.lgn, utype: '1' }]);
    expect(await waitingFor(a)).toEqual([]);
    // Asking again while waiting renews the one request.
    expect(JSON.parse(await ask(a, b))).toMatchObject({ status: 'request' });
    // Still one entry after asking twice, as the table holds one request per asker and asked.
    expect(await waitingFor(b)).toHaveLength(1);

    expect(JSON.parse(await ask(b, a))).toMatchObject({ userno: b.lgn, friendno: a.lgn, status: 'friend' });
    expect([await friendsOf(a), await friendsOf(b)]).toEqual([[b.lgn], [a.lgn]]);
    expect([await waitingFor(a), await waitingFor(b)]).toEqual([[], []]);
    // Once they are friends, asking from either side is answered "-2" instead of making a new
    // request.
    expect([await ask(a, b), await ask(b, a)]).toEqual(['-2', '-2']);
  });

  it('after a removal: re-adding someone who still lists you is at once, the other way a request', async () => {
    const a = await person();
    const b = await person();
    await ask(a, b);
    await ask(b, a);
    // Only a's row is deleted with this id; b's row has its own id and stays.
    const [entry] = JSON.parse(await a.phone.call('c_friends', a.lgn)) as { id: string }[];
    expect(await a.phone.call('c_friend_del', entry.id)).not.toBe('-1');

    // b still lists a: b's asking is a request a must answer, a's asking needs no answer.
    expect(JSON.parse(await ask(b, a))).toMatchObject({ status: 'request' });
    expect(JSON.parse(await ask(a, b))).toMatchObject({ status: 'friend' });
    // a's asking puts back the missing row and also clears b's waiting request, leaving one entry
    // on each side.
    expect([await friendsOf(a), await friendsOf(b), await waitingFor(a)]).toEqual([[b.lgn], [a.lgn], []]);
  });

  it("refuses another account's name, the asker themselves, the administrator and nobody", async () => {
    const a = await person();
    const b = await person();
    const c = await person();
    // The record names c as the asker but is sent on a's session, so it is refused although b
    // could be asked.
    const forged = {
      userno: c.lgn,
      friendno: b.lgn,
      friendname: 'x',
      ftype: '1',
      fnickname: 'x',
      usertype: '1',
    };
    expect(await a.phone.call('c_friendadd', forged)).toBe('-1');
    for (const to of [a.lgn, '1001', srv.freshNumber(), '']) expect(await ask(a, to)).toBe('-1');
    expect(await a.phone.call('c_friendadd', 'not json')).toBe('-1');
    expect(await srv.device().call('c_friendadd', forged)).toBe(NO_SESSION);
    expect(await waitingFor(b)).toEqual([]);
    // Called directly, because `waitingFor` would turn this refusal into an empty list.
    expect(await c.phone.call('c_friendconfirm_list', b.lgn)).toBe('-1');
  });
});

/*
 * Checks the points rules at three depths against one running server: through the phone call
 * c_userscore_add, through signInAward and addScore on the store itself, and through the paged
 * record list. Time comes from the server's own clock, which the tests move with srv.advance, so
 * runs of days pass at once. Apart from the paging test, which reads the seeded demo customer, the
 * tests work on accounts of their own and count on those starting without points. Totals are read
 * back from the answer to a fresh log-in.
 */
import { describe, expect, it } from 'vitest';
import { recordPaidOrder } from '../../base/paidOrders';
import { accountsServer, DAY, JPEG_DATA_URL } from '../../testing/accounts';
import { dayBefore, localDay, serviceTime } from '../../base/time';
import { findUser } from '../users';
import { addScore, NO_PAID_ORDER, PROFILE_NOT_COMPLETE, signInAward } from './functions';
import { POINTS_DEMO_CUSTOMER } from './seed';

const srv = accountsServer();

describe('point awards', () => {
  // The score sent defaults to 1, the value the profile and paid-order awards give; the sign-in
  // tests send other scores to see what the server makes of them.
  const award = (userno: string, source: string, score = 1) => ({
    userno,
    usertype: '1',
    score,
    source,
    scoretype: '00',
  });

  // Starts from the user as the log-in answered it and fills each field the profile award looks
  // at. The refusal cases below spoil one field of this result, so a refusal can be traced to that
  // field alone.
  const filledProfile = (user: Record<string, unknown>): Record<string, unknown> => ({
    ...user,
    name: '张三',
    sex: '2',
    birthday: '1990-09-05',
    address: '东城区东长安街1号',
    cuserpic: { userpic: { imgstr: JPEG_DATA_URL } },
  });

  // A null edit means that c_userupdate is not called at all, which covers the account as
  // registration left it. The name case sets the name to the account's own number, which has to
  // count as no name.
  it.each([
    ['nothing saved since registering', null],
    ['the name left as the number', (p: Record<string, unknown>) => ({ ...p, name: p.lgn })],
    ['no sex', (p: Record<string, unknown>) => ({ ...p, sex: '' })],
    ['no birthday', (p: Record<string, unknown>) => ({ ...p, birthday: '' })],
    ['no address', (p: Record<string, unknown>) => ({ ...p, address: '' })],
    ['no portrait', (p: Record<string, unknown>) => ({ ...p, cuserpic: undefined })],
  ])('refuses the profile award with %s', async (_case, edit) => {
    const { lgn, phone, user } = await srv.loggedIn();
    // The incomplete profile itself must be accepted. Otherwise the award would be refused because
    // nothing was saved, and the case would prove nothing about its field.
    if (edit) expect(await phone.call('c_userupdate', edit(filledProfile(user)))).not.toBe('-1');
    const answer = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(answer).toMatchObject({ status: -1, errMsg: PROFILE_NOT_COMPLETE });
  });

  it('gives the profile award for a filled profile, once', async () => {
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    expect(await phone.call('c_userupdate', filledProfile(user))).not.toBe('-1');
    const first = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(first).toMatchObject({ status: 0, errMsg: '', data: { userno: lgn, score: 1, source: '50' } });
    // Compared with the server's clock and not the machine's, since other tests may have moved it
    // days ahead.
    expect(first.data.createtime.slice(0, 10)).toBe(localDay(srv.clock()));
    const second = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(second.status).toBe(-1);
    expect(second.errMsg).toBeTruthy();
    // A total of 1 shows that the refused second request added no record.
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(1);
  });

  it('gives a day its one sign-in and a profile its one award however many phones ask at once', async () => {
    const { lgn, pwd, phone, user } = await srv.loggedIn();
    const phones = [phone];
    // Three more log-ins of the same account make four phones, each with a session of its own.
    for (let i = 0; i < 3; i++) {
      const other = srv.device();
      expect(await other.call('c_login', { lgn, pwd })).not.toBe('-1');
      phones.push(other);
    }
    expect(await phone.call('c_userupdate', filledProfile(user))).not.toBe('-1');
    // Each of the four phones asks twice without waiting, so one source gets eight requests at the
    // same time. A check for an earlier award that is not tied to the writing of the new one would
    // let several through here.
    const all = (source: string) =>
      Promise.all(phones.flatMap((p) => [p, p].map((q) => q.call('c_userscore_add', award(lgn, source)))));
    // Both sources race together as well, 16 requests in all, so that one kind of award cannot
    // block or double the other.
    const [signIns, profile] = await Promise.all([all('10'), all('50')]);
    const given = (answers: string[]) => answers.filter((a) => JSON.parse(a).status === 0).length;
    expect([given(signIns), given(profile)]).toEqual([1, 1]);
    // 11 for the first sign-in and 1 for the profile make 12; a second award of either kind would
    // show here even if its answer had been lost.
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(12);
  });

  it('decides the sign-in points itself: once a day, one more for each day in a row', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    // Asks for 500 points each time. The answers of 11 and up show that the score sent by the
    // phone is ignored for a sign-in.
    const signIn = async () => JSON.parse(await phone.call('c_userscore_add', award(lgn, '10', 500)));
    expect((await signIn()).data.score).toBe(11);
    expect((await signIn()).status).toBe(-1);
    const run = [11];
    for (let day = 1; day <= 10; day++) {
      srv.advance(DAY);
      run.push((await signIn()).data.score);
    }
    // Ten days climb from 11 to 20; the day after a 20 starts again at 11.
    expect(run).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 11]);
    // Two days at once leave one day without a sign-in. The last award was 11, so an unbroken run
    // would now give 12, and 11 shows that the gap was noticed.
    srv.advance(2 * DAY);
    expect((await signIn()).data.score).toBe(11);
    // The run adds up to 155 for 11 to 20 plus 11 for the new cycle, and the sign-in after the gap
    // brings it to 177.
    const total = run.reduce((a, b) => a + b, 0) + 11;
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(total);
  });

  it.each([
    ['an unknown source', { source: '99' }],
    ['points spent instead of earned', { scoretype: '10' }],
  ])('refuses %s with status -1', async (_case, change) => {
    const { lgn, phone } = await srv.loggedIn();
    expect(JSON.parse(await phone.call('c_userscore_add', { ...award(lgn, '40'), ...change })).status).toBe(
      -1,
    );
  });

  it('gives the paid-order point once per paid detection order, and none without one', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    const paidOrder = async () => JSON.parse(await phone.call('c_userscore_add', award(lgn, '40')));
    expect(await paidOrder()).toEqual({ status: -1, errMsg: NO_PAID_ORDER });
    // What the payment area will do when an order of the user is paid.
    await recordPaidOrder(srv.running.server.services.store, 'order-1', lgn, srv.clock().getTime());
    expect((await paidOrder()).data).toMatchObject({ score: 1, source: '40' });
    // The one paid order was used up by the award before, so the answer is the same as with no
    // order at all.
    expect(await paidOrder()).toEqual({ status: -1, errMsg: NO_PAID_ORDER });
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(1);
  });
});

describe('the sign-in award', () => {
  // Looked up at each call, because the body of a describe runs while tests are collected, before
  // hooks and tests.
  const db = () => srv.running.server.services.store;
  // A fresh account whose sign-ins are the given points, the first one `firstDaysAgo` days before
  // `today`, then one a day (null: no sign-in that day).
  async function history(today: Date, firstDaysAgo: number, points: (number | null)[]) {
    const { lgn } = await srv.registered();
    const user = (await findUser(db(), lgn))!;
    for (const [i, score] of points.entries()) {
      // A null still uses up its place in the list, so the entries after it keep their days.
      if (score === null) continue;
      // Entry i falls firstDaysAgo - i days before today: with nine points and firstDaysAgo 9, the
      // first is nine days ago and the last, i = 8, is yesterday.
      const [y, m, d] = dayBefore(today, firstDaysAgo - i)
        .split('-')
        .map(Number);
      await addScore(db(), user, { score, source: '10', scoretype: '00' }, serviceTime(y, m, d, 9));
    }
    return lgn;
  }
  const noon = serviceTime(2026, 3, 18, 12);
  const nineDays = [11, 12, 13, 14, 15, 16, 17, 18, 19];

  // The boundary cases sit early in the day while the history is written at 09:00. For 1 March at
  // 07:00 the records are on 27 and 28 February, the last only 22 hours old, and still yesterday's
  // 12 leads to 13. Days are compared, not spans of 24 hours.
  it.each([
    ['a first sign-in', noon, 0, [], 11],
    ['after yesterday', noon, 1, [11], 12],
    ['after nine days in a row', noon, 9, nineDays, 20],
    ['the day after a 20: the cycle starts again', noon, 10, [...nineDays, 20], 11],
    ['the second day of the next cycle', noon, 11, [...nineDays, 20, 11], 12],
    ['after a gap of one day, even after a long run', noon, 9, [...nineDays.slice(0, 8), null], 11],
    ['a sign-in today that was not counted as yesterday', noon, 2, [11, null], 11],
    ['across the month boundary', serviceTime(2026, 3, 1, 7), 2, [11, 12], 13],
    ['across the year boundary', serviceTime(2027, 1, 1, 0, 5), 3, [11, 12, 13], 14],
  ])('%s', async (_case, today, firstDaysAgo, points, expected) => {
    // Today is handed to signInAward as an argument, so these cases leave the server's clock where
    // it is.
    const lgn = await history(today, firstDaysAgo, points);
    expect(await signInAward(db(), lgn, today)).toBe(expected);
  });

  it('counts days where the service is: a sign-in at 23:59 and one at 00:01 are two days in a row', async () => {
    const late = serviceTime(2026, 5, 9, 23, 59);
    const early = serviceTime(2026, 5, 10, 0, 1);
    // The same day in UTC: a service that counted days in UTC would refuse the second sign-in.
    expect(late.toISOString().slice(0, 10)).toBe(early.toISOString().slice(0, 10));
    // Sets the clock to 23:59 exactly. In UTC the two moments are 15:59 and 16:01 of 9 May.
    srv.advance(late.getTime() - srv.clock().getTime());
    const { lgn, phone } = await srv.loggedIn();
    const signIn = async () =>
      JSON.parse(
        await phone.call('c_userscore_add', {
          userno: lgn,
          usertype: '1',
          score: 11,
          source: '10',
          scoretype: '00',
        }),
      );
    // The match to the second relies on the clock standing still between two calls of advance.
    expect((await signIn()).data).toMatchObject({ score: 11, createtime: '2026-05-09 23:59:00' });
    srv.advance(early.getTime() - late.getTime());
    expect((await signIn()).data).toMatchObject({ score: 12, createtime: '2026-05-10 00:01:00' });
  });
});

describe('the points records', () => {
  // The page travels as a separate third argument, counted from 0, and not inside the parameters.
  const list = async (
    phone: { call: (f: string, p: unknown, pi?: unknown) => Promise<string> },
    para: object,
    pageno = 0,
    pagesize = 9,
  ) => JSON.parse(await phone.call('c_userscore_list', para, { pageno, pagesize }));

  it('pages the records newest first, and with flag "10" only the sign-ins', async () => {
    const phone = srv.device();
    expect(await phone.call('c_login', { lgn: POINTS_DEMO_CUSTOMER, pwd: '123456' })).not.toBe('-1');
    const pages = [];
    for (let pageno = 0; ; pageno++) {
      const page = await list(phone, { userno: POINTS_DEMO_CUSTOMER }, pageno);
      expect(page.status).toBe(0);
      pages.push(...page.data);
      // A page shorter than nine is the last one. If the records filled their pages exactly, one
      // more request would bring an empty page and end the loop too.
      if (page.data.length < 9) break;
    }
    const times = pages.map((r: { createtime: string }) => r.createtime);
    // The times are written from year down to second, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse());
    // No id comes twice, so no record is repeated where one page ends and the next begins.
    expect(new Set(pages.map((r: { id: string }) => r.id)).size).toBe(pages.length);
    expect(pages.some((r: { scoretype: string }) => r.scoretype === '10')).toBe(true);
    // The flag "10" picks by source, the sign-ins, although the same text as a scoretype marks a
    // spending in the check above. The seed writes 12 + 4 = 16 sign-ins, so a page of 31 holds
    // them all and can be compared with the whole list filtered.
    const signIns = await list(phone, { userno: POINTS_DEMO_CUSTOMER, flag: '10' }, 0, 31);
    expect(signIns.data.length).toBeGreaterThan(0);
    expect(signIns.data.every((r: { source: string }) => r.source === '10')).toBe(true);
    expect(signIns.data).toEqual(pages.filter((r: { source: string }) => r.source === '10'));
  });

  it("refuses another user's records and a call without a page", async () => {
    const { lgn, phone } = await srv.loggedIn();
    // For another user's records the whole answer is a bare -1, while a missing page gives an
    // object with status -1. An account without records is no error and gets an empty list.
    expect(await list(phone, { userno: POINTS_DEMO_CUSTOMER })).toBe(-1);
    expect(JSON.parse(await phone.call('c_userscore_list', { userno: lgn })).status).toBe(-1);
    expect(await list(phone, { userno: lgn })).toEqual({ status: 0, errMsg: '', data: [] });
  });
});

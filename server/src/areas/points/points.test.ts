import { describe, expect, it } from 'vitest';
import { recordPaidOrder } from '../../base/paidOrders';
import { accountsServer, DAY } from '../../testing/accounts';
import { NO_PAID_ORDER } from './functions';

const srv = accountsServer();

describe('point awards', () => {
  const award = (userno: string, source: string, score = 1) => ({
    userno,
    usertype: '1',
    score,
    source,
    scoretype: '00',
  });

  it('gives the profile award once, and refuses it the second time', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
    const first = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(first).toMatchObject({ status: 0, errMsg: '', data: { userno: lgn, score: 1, source: '50' } });
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = `${srv.clock().getFullYear()}-${pad(srv.clock().getMonth() + 1)}-${pad(srv.clock().getDate())}`;
    expect(first.data.createtime.slice(0, 10)).toBe(today);
    const second = JSON.parse(await phone.call('c_userscore_add', award(lgn, '50')));
    expect(second.status).toBe(-1);
    expect(second.errMsg).toBeTruthy();
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(1);
  });

  it('decides the sign-in points itself: once a day, one more for each day in a row', async () => {
    const { lgn, pwd, phone } = await srv.loggedIn();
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
    srv.advance(2 * DAY);
    expect((await signIn()).data.score).toBe(11);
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
    recordPaidOrder(srv.running.server.services.db, 'order-1', lgn, srv.clock().getTime());
    expect((await paidOrder()).data).toMatchObject({ score: 1, source: '40' });
    expect(await paidOrder()).toEqual({ status: -1, errMsg: NO_PAID_ORDER });
    expect(JSON.parse(await srv.device().call('c_login', { lgn, pwd })).score).toBe(1);
  });
});

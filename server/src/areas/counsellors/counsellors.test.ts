/*
 * Logs in as demo accounts and checks what a counsellor sees of a client, through
 * b_srv_cli_detail, and which friends c_friends marks as clients. The cases rest on seeded clients
 * and orders and share one server. Order matters: the first case expects 13800000002 to have no
 * focus points, and the second adds them.
 */
import { describe, expect, it } from 'vitest';
import { accountsServer } from '../../testing/accounts';

const srv = accountsServer();

async function login(lgn: string) {
  const phone = srv.device();
  expect(await phone.call('c_login', { lgn, pwd: '123456' })).not.toBe('-1');
  return phone;
}

describe("a counsellor's client", () => {
  it('shows the client and the service orders between the two, to that counsellor', async () => {
    const phone = await login('13900000001');
    const detail = JSON.parse(
      await phone.call('b_srv_cli_detail', { srvno: '13900000001', userno: '13800000001' }),
    );
    expect(detail).toMatchObject({
      username: '李禾悦',
      birthdate: '1988-06-15',
      area: '东城区',
      usersex: '2',
    });
    expect(detail.userno).toBe('13800000001');
    // An empty list would let the loop below pass without checking anything.
    expect(detail.orderList.length).toBeGreaterThan(0);
    for (const o of detail.orderList)
      expect(o).toMatchObject({ userid: '13800000001', srvid: '13900000001' });
    // A client without orders with this counsellor: the card, no orders.
    const other = JSON.parse(
      await phone.call('b_srv_cli_detail', { srvno: '13900000001', userno: '13800000002' }),
    );
    // Having no orders is not a refusal: the client relation alone is enough for an answer, and
    // orderList is then an empty array.
    expect(other).toMatchObject({ username: '王小健', orderList: [] });
    // what the card's rows show: the counsellor's two clients; focus points only where held
    expect(detail.srvcount).toBe('2');
    expect(other).not.toHaveProperty('jkgzd');
  });

  it("shows the client's focus points from the health file", async () => {
    const client = await login('13800000002');
    // Added under the client's own login, then read under the counsellor's.
    for (const gzdid of ['10101', '20101'])
      expect(await client.call('c_uzjgzd_add', { usrno: '13800000002', gzdid })).not.toBe('-1');
    const phone = await login('13900000001');
    const detail = JSON.parse(
      await phone.call('b_srv_cli_detail', { srvno: '13900000001', userno: '13800000002' }),
    );
    // Exactly two non-empty names with one 、 between them, matching the two points added; one name
    // or three would fail.
    expect(detail.jkgzd).toMatch(/^[^、]+、[^、]+$/);
  });

  // The first case has the right session but no client relation; the other two name a real pair
  // from a session that is not the counsellor's.
  it.each([
    ['a customer who is not their client', '13900000003', { srvno: '13900000003', userno: '13800000001' }],
    [
      "another counsellor's client, asked in that counsellor's name",
      '13900000003',
      { srvno: '13900000001', userno: '13800000001' },
    ],
    [
      "the client asking in the counsellor's name",
      '13800000001',
      { srvno: '13900000001', userno: '13800000001' },
    ],
  ])('refuses %s', async (_case, who, para) => {
    const phone = await login(who);
    expect(await phone.call('b_srv_cli_detail', para)).toBe('-1');
  });
});

describe("the counsellor's mark in the friend list", () => {
  it.each([
    ['a dietician with two clients', '13900000001', ['13800000001', '13800000002']],
    ['a dietician with one of two customer friends as client', '13900000002', ['13800000001']],
    ['a dietician with customer friends but no client', '13900000003', []],
    ['a customer, whose counsellors are friends too', '13800000001', []],
  ])('marks exactly the own clients for %s', async (_case, who, marked) => {
    const phone = await login(who);
    const friends = JSON.parse(await phone.call('c_friends', who)) as {
      friendno: string;
      iscounsel?: string;
    }[];
    // Needed for the cases that expect no marks, which an empty friend list would also satisfy.
    expect(friends.length).toBeGreaterThan(0);
    // Filters on the key being present, so a friend who is not a client must lack iscounsel
    // altogether; a value such as "0" would fail.
    expect(friends.filter((f) => 'iscounsel' in f).map((f) => [f.friendno, f.iscounsel])).toEqual(
      marked.map((n) => [n, '1']),
    );
  });
});

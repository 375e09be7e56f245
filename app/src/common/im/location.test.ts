/*
 * Checks the two steps before a place is sent: whether it is complete enough to send, and which
 * arguments rong_sendText would get for it. Both functions are called directly on plain records,
 * so no connection is needed and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import { placeKnown } from '@/common/location';
import { locationMessage } from './location';

/**
 * px is the longitude and py the latitude, while the message writes the latitude first:
 * 39.9143,116.4103,locationInfo. The two differ clearly, so swapping them would fail the test.
 */
const place = { address: '某路1号某某大厦', px: 116.4103, py: 39.9143 };

describe('a location message', () => {
  it.each([
    [
      'a discussion',
      { friendno: 'd1', friendname: '周末跑团,13800000001,13800000002', friendtype: '0' },
      'DISCUSSION',
    ],
    ['a dietician', { friendno: '13900000001', friendname: '陈思远', friendtype: '2' }, 'PRIVATE'],
    ['an ordinary user', { friendno: '13800000002', friendname: '王小健', friendtype: '1' }, 'PRIVATE'],
  ])('goes to %s as its own conversation type', (_who, client, type) => {
    expect(locationMessage(client, place)).toEqual({
      type,
      targetId: client.friendno,
      text: '[位置]：某路1号某某大厦',
      other: '39.9143,116.4103,locationInfo',
      username: client.friendname,
      usertype: client.friendtype,
    });
  });
});

describe('a place to send', () => {
  // Coordinates given as texts still count as known; a blank address or a NaN coordinate does not.
  it.each([
    ['an address with coordinates', place, true],
    [
      'coordinates as texts',
      { ...place, px: '116.4' as unknown as number, py: '39.9' as unknown as number },
      true,
    ],
    ['no address yet', { px: 116.4, py: 39.9 }, false],
    ['a blank address', { ...place, address: '  ' }, false],
    [
      'an address without coordinates (a profile address never placed)',
      { address: '某路1号', px: NaN },
      false,
    ],
  ])('%s: %s', (_case, p, known) => {
    expect(placeKnown(p)).toBe(known);
  });
});

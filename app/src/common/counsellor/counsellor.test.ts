/*
 * Checks which friends a counsellor's list shows: the mark is required, and the trimmed search
 * must occur in the name or the number.
 */
import { describe, expect, it } from 'vitest';
import { clientsOf } from './counsellor';

describe("the counsellor's clients", () => {
  const friends = [
    { friendno: '13800000001', friendname: '李禾悦', ftype: '1', iscounsel: '1' },
    { friendno: '13800000002', friendname: '王小健', ftype: '1', iscounsel: '1' },
    { friendno: '13800000003', friendname: '赵小康', ftype: '1' },
    { friendno: '13900000002', friendname: '林雅琴', ftype: '2' },
  ];
  // The last two searches match a name in full, yet those friends carry no mark.
  it.each([
    ['', ['13800000001', '13800000002']],
    ['  王 ', ['13800000002']],
    ['0001', ['13800000001']],
    ['赵小康', []],
    ['林雅琴', []],
  ])('lists the marked clients among the friends matching %j', (search, numbers) => {
    expect(clientsOf(friends, search).map((c) => c.friendno)).toEqual(numbers);
  });
});

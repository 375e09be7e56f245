/*
 * Checks the rules behind the home page's strips as plain functions: how a nearby record becomes a
 * row, when the load-more entry stays, which answers count as done, and when likes make the home
 * strip stale. Nothing is mounted and no service is called, so each case is an input beside its
 * expected result. State is kept only in the last group, where every case builds its own
 * `LikeBook`.
 */
import { describe, expect, it } from 'vitest';
import { LikeBook, doneAnswer, nearbyRow, showLoadMore, type FeedLike } from './home';

describe('a nearby row', () => {
  it.each([
    ['1949-12-31', '40后'],
    ['1950-01-01', '50后'],
    ['1999-12-30', '90后'],
    ['1999-12-31', '90后'],
    ['2000-01-01', '00后'],
    ['', '未知'],
    [undefined, '未知'],
  ])('born %s is in the group %s', (birthday, age) => {
    expect(nearbyRow({ birthday }).age).toBe(age);
  });

  it('shows the badge in the sex colour, "无" without focus points and the distance as received', () => {
    expect(nearbyRow({ sex: '1', jkgzd: '', dist: '1.27' })).toMatchObject({
      sex: 'male',
      badge: 'var(--hy-male)',
      focus: '无',
      distance: '距离1.27公里',
      pic: '/pic/static/defaulthead.png',
    });
    expect(nearbyRow({ sex: '2', jkgzd: '减脂', userpicUrl: '/pic/a.png' })).toMatchObject({
      sex: 'female',
      badge: 'var(--hy-female)',
      focus: '减脂',
      pic: '/pic/a.png',
    });
  });
});

describe('加  载  更  多', () => {
  it.each([
    [null, true],
    [5, false],
    [6, true],
  ])('after a first answer of %s dieticians is shown: %s', (count, shown) => {
    // The strip holds 6, so 5 means the list ended inside it, while exactly 6 may have more behind
    // it; null, no count known, keeps the entry shown.
    expect(showLoadMore(count)).toBe(shown);
  });
});

describe('the answer of a like or a comment', () => {
  it.each([
    ['0', true],
    ['1', true],
    ['-1', false],
    ['', false],
    [null, false],
    ['{"broken', false],
  ])('%j is a success: %s', (answer, ok) => {
    expect(doneAnswer(answer)).toBe(ok);
  });
});

describe('the likes of the feed window', () => {
  const liked: FeedLike = { kind: 'liked', thumpnum: 1 };
  const refused: FeedLike = { kind: 'refused', toast: '' };
  const failed: FeedLike = { kind: 'failed', toast: '' };
  it.each([
    ['a like on the third item', [[2, liked]], true],
    ['a like on the seventh item', [[6, liked]], false],
    [
      'a like on the third, then a refused tap on the seventh',
      [
        [2, liked],
        [6, refused],
      ],
      true,
    ],
    [
      'a like on the third, then a liked seventh',
      [
        [2, liked],
        [6, liked],
      ],
      true,
    ],
    ['a failed like on the first', [[0, failed]], false],
    ['a refused tap on the first', [[0, refused]], false],
  ] as [string, [number, FeedLike][], boolean][])('%s makes the home strip stale: %s', (_, taps, stale) => {
    const book = new LikeBook();
    // Positions count from 0: 2 is the third item and lies below 6, while 6 is the seventh and
    // lies outside the strip. A refused tap neither adds a position nor removes the earlier one.
    for (const [position, outcome] of taps) book.record(position, outcome);
    expect(book.homeStale()).toBe(stale);
    book.clear();
    expect(book.homeStale()).toBe(false);
  });
});

/*
 * Runs the knowledge cards, the success rule for action answers, likes and the concern tree
 * against a recorded service instead of the network. The card, answer and tree cases pass literal
 * input to a function and compare its result. The like cases first queue an answer on the service
 * mock, then check the result, and the first one also checks what was sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the code under test gets the same mock module that is
// imported below as service.
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import { answeredOk, collectionCard, likeInPlace, listCard, readConcernTree, type Ktype } from './knowledge';

// Recorded calls are cleared because the like test reads calls[0] and expects exactly one call.
beforeEach(() => {
  vi.clearAllMocks();
});

describe('a knowledge card', () => {
  it.each<[string, Ktype, Record<string, unknown>, { intro: string; bottom: string[] }]>([
    [
      'an article without author name or introduction',
      '00',
      { title: 'T', twlxname: '饮食', authorname: null, intr: null, createtime: '2026-03-01 08:00:00' },
      { intro: 'T', bottom: ['饮食', '东岭禾悦', '2026-03-01'] },
    ],
    [
      'an article with both',
      '00',
      { title: 'T', twlxname: '饮食', authorname: '王医生', intr: '简介', createtime: '2026-03-01 08:00' },
      { intro: '简介', bottom: ['饮食', '王医生', '2026-03-01'] },
    ],
    [
      'an activity, by its organiser',
      '10',
      { title: 'A', organizer: '社区', intr: null, createtime: '2026-04-02 09:00' },
      { intro: 'A', bottom: ['社区', '2026-04-02'] },
    ],
    [
      'a lecture, introduced by instr',
      '20',
      { title: 'L', authorname: null, instr: '讲座简介', intr: '不读', createtime: '2026-05-03' },
      { intro: '讲座简介', bottom: ['东岭禾悦', '2026-05-03'] },
    ],
  ])('%s', (_, ktype, record, expected) => {
    // Extra card fields are ignored here, but the bottom array must match in full, so an article's
    // leading category and the order both count.
    expect(listCard(record, ktype)).toMatchObject(expected);
  });

  it.each([
    [
      { ktype: '00', title: 'T', author: '', instr: null, gjzname: '高血压', twlxname: '饮食' },
      '高血压',
      ['饮食', '东岭禾悦', ''],
    ],
    [{ ktype: '20', title: 'T', author: '李老师', instr: null }, null, ['李老师', '']],
  ])('of a collection %j', (record, keywords, bottom) => {
    expect(collectionCard(record)).toMatchObject({ keywords, intro: 'T', bottom });
  });

  // '0' is a truthy string in JavaScript, so a plain truth test would show it as liked.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
  ])('thumped %j shows liked %s', (thumped, liked) => {
    expect(listCard({ thumped }, '10').thumped).toBe(liked);
  });
});

describe('an action answer', () => {
  it.each([
    ['0', true],
    ['12', true],
    ['{"id":"3"}', true],
    ['-1', false],
    [' -1 ', false],
    ['', false],
    [null, false],
    ['<html>Server Error</html>', false],
  ])('%j is success: %s', (answer, ok) => {
    // Blanks around a -1 do not hide the failure, and an HTML page fails although it is not empty.
    expect(answeredOk(answer)).toBe(ok);
  });
});

describe('a like in place', () => {
  it('shows the counter remembered at the tap plus 1, and refuses a second like unsent', async () => {
    service.heyueSrv.mockResolvedValueOnce('0');
    const first = await likeInPlace({ thumped: false, thumpnum: 4 }, '7', '13800000001');
    expect(first).toEqual({ kind: 'liked', shown: { thumped: true, thumpnum: 5 } });
    // Only the first two arguments are compared; whatever is passed after them is left open.
    expect(service.heyueSrv.mock.calls[0].slice(0, 2)).toEqual([
      'c_thump',
      { objectid: '7', creatorid: '13800000001' },
    ]);

    if (first.kind !== 'liked') return;
    expect(await likeInPlace(first.shown, '7', '13800000001')).toEqual({
      kind: 'refused',
      toast: '亲，你已经点过赞咯!',
    });
    expect(service.heyueSrv).toHaveBeenCalledTimes(1);
  });

  it.each([['-1'], [''], [null]])('answered %j changes nothing and says 操作失败', async (answer) => {
    service.heyueSrv.mockResolvedValueOnce(answer);
    expect(await likeInPlace({ thumped: false, thumpnum: 4 }, '7', 'u')).toEqual({
      kind: 'failed',
      toast: '操作失败',
    });
  });
});

describe('the concern tree', () => {
  it('keeps three levels in the order of the answer, and nothing else is a tree', () => {
    const tree = readConcernTree(
      JSON.stringify({
        subList: [
          {
            id: '1',
            name: '慢病',
            subList: [{ id: '11', name: '心血管', subList: [{ id: '111', name: '高血压' }] }],
          },
        ],
      }),
    );
    // The unnamed root is dropped, and the leaf 111, sent without subList, comes back with an
    // empty one.
    expect(tree).toEqual([
      {
        id: '1',
        name: '慢病',
        subList: [{ id: '11', name: '心血管', subList: [{ id: '111', name: '高血压', subList: [] }] }],
      },
    ]);
    // Both inputs are valid JSON, a number and an array, so parsing alone does not make a tree.
    expect(readConcernTree('-1')).toBeNull();
    expect(readConcernTree('[]')).toBeNull();
  });
});

/*
 * Checks the template functions from the structure answer to the template that is sent, then the
 * grouping of lines and the reading of a deletion answer. One JSON answer serves as the structure;
 * the form's choices are positions in the tree read from it, and the built template carries the
 * ids found there. Only the deletion test reaches the mocked service, so its call records are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as srv from '@/testing/recordedService';
import {
  buildTemplate,
  checkTemplate,
  deleteTemplate,
  groupLines,
  readStructure,
  tickKey,
} from './templates';

beforeEach(() => vi.clearAllMocks());

/**
 * The two branches differ in depth: the first ends at its third level, and a node without
 * `subList` is read as having no children. The form below picks the second branch, which goes down
 * to single items.
 */
const answer = JSON.stringify({
  subList: [
    { id: '1', name: 'A', subList: [{ id: '1-1', name: 'A1', subList: [{ id: '1-1-1', name: 'F' }] }] },
    {
      id: '2',
      name: 'B',
      subList: [
        {
          id: '2-1',
          name: 'B1',
          subList: [
            {
              id: '2-1-1',
              name: 'G',
              subList: [
                {
                  id: 'p1',
                  name: 'P1',
                  subList: [
                    { id: 'd1', name: 'D1' },
                    { id: 'd2', name: 'D2' },
                  ],
                },
                { id: 'p2', name: 'P2', subList: [{ id: 'd3', name: 'D3' }] },
              ],
            },
          ],
        },
      ],
    },
  ],
});

describe('the new-template form', () => {
  // The defaults form a valid choice, so each case changes one thing and any problem reported
  // comes from that change. Position 1, then 0 and 0, leads to the ids 2, 2-1 and 2-1-1.
  const form = (change: Partial<Parameters<typeof checkTemplate>[0]> = {}) => ({
    title: '套餐',
    fclass: 1,
    sclass: 0,
    focus: 0,
    ticked: new Set<string>(),
    ...change,
  });

  // The title is trimmed before it is measured: the third case has 52 characters as typed but 50
  // that count, which is still allowed.
  it.each([
    ['blanks only', form({ title: '   ' }), '标题不能为空'],
    ['51 characters', form({ title: '养'.repeat(51) }), '标题长度不能超过50！'],
    ['50 characters, blanks around', form({ title: ` ${'养'.repeat(50)} ` }), null],
    ['a subclass still 请选择', form({ sclass: -1 }), '选择不能为空'],
    ['a focus point still 请选择', form({ focus: -1 }), '选择不能为空'],
  ])('checks a title of %s', (_case, f, problem) => {
    expect(checkTemplate(f)).toBe(problem);
  });

  it('sends the chosen path and the ticked items, projects in order, at the fixed price', () => {
    const tree = readStructure(answer);
    expect(tree[1].littleClass![0].focu![0].bProject![0].proDetail).toEqual([
      { id: 'd1', name: 'D1' },
      { id: 'd2', name: 'D2' },
    ]);
    // The item of the second project is ticked first, yet D2 comes before D3 in the result,
    // because the lines are collected by walking the tree and not the set.
    const ticked = new Set([tickKey(1, 0), tickKey(0, 1)]);
    expect(buildTemplate(tree, form({ title: ' 套餐 ', ticked }), '13900000001')).toEqual({
      creatorid: '13900000001',
      name: '套餐',
      price: '210',
      ispub: '1',
      fclass: '2',
      sclass: '2-1',
      gzdid: '2-1-1',
      detailList: [
        { itemclass: 'p1', itemclassname: 'P1', itemid: 'd2', itemname: 'D2' },
        { itemclass: 'p2', itemclassname: 'P2', itemid: 'd3', itemname: 'D3' },
      ],
    });
    expect(readStructure('-1')).toEqual([]);
  });
});

describe('templates', () => {
  it('groups consecutive lines of a project; the same project further on is a group of its own', () => {
    const line = (c: string, n: string) => ({ itemclass: c, itemclassname: `P${c}`, itemname: n });
    // A line is compared only with the group before it, so 'd' opens a third group instead of
    // joining 'a' and 'b'.
    expect(groupLines([line('1', 'a'), line('1', 'b'), line('2', 'c'), line('1', 'd')])).toEqual([
      { itemclass: '1', itemclassname: 'P1', names: ['a', 'b'] },
      { itemclass: '2', itemclassname: 'P2', names: ['c'] },
      { itemclass: '1', itemclassname: 'P1', names: ['d'] },
    ]);
  });

  it.each([
    ['0', true],
    ['-1', false],
    ['', false],
    [null, false],
  ])('counts the deletion answer %j as deleted: %s', async (text, deleted) => {
    srv.heyueSrv.mockResolvedValue(text);
    expect(await deleteTemplate('5')).toBe(deleted);
  });
});

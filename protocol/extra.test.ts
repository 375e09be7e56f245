/*
 * Checks the comma-joined extra string from both ends: writeExtra must put each element in its
 * place, and the two readers must find it again by position. Since nothing is escaped, most cases
 * turn on what a comma does to the positions after it, and on counting from the end when a member
 * list makes the length vary.
 */
import { describe, expect, it } from 'vitest';
import {
  discussionRecipient,
  readDiscussionExtra,
  readPrivateExtra,
  tagDataCount,
  writeExtra,
} from './extra';

/**
 * Spread into every case of the table below. It sets no senderType, so the written strings carry
 * the default "1" after the sender's name.
 */
const me = { senderLgn: '13800000001', senderName: '李禾悦' };

describe('writing', () => {
  it.each([
    [
      'a private text to a dietician: seven elements',
      {
        conversationType: 'PRIVATE',
        targetId: '13900000001',
        username: '陈思远',
        usertype: '2',
        other: 'textInfo',
      },
      '13900000001,陈思远,2,13800000001,李禾悦,1,textInfo',
    ],
    [
      'no tag: six elements',
      { conversationType: 'PRIVATE', targetId: '13900000001', username: '陈思远', usertype: '2', other: '' },
      '13900000001,陈思远,2,13800000001,李禾悦,1',
    ],
    [
      'a comma in the recipient name is written full-width',
      {
        conversationType: 'PRIVATE',
        targetId: '13900000001',
        username: '陈,思远',
        usertype: '2',
        other: 'textInfo',
      },
      '13900000001,陈，思远,2,13800000001,李禾悦,1,textInfo',
    ],
    [
      'a discussion location: the member list stays comma-joined, the name does not',
      {
        conversationType: 'DISCUSSION',
        targetId: 'd1',
        username: discussionRecipient('跑步,群', ['a', 'b', '13800000001']),
        usertype: '0',
        other: '39.9,116.4,locationInfo',
      },
      'd1,跑步，群,a,b,13800000001,0,13800000001,李禾悦,1,39.9,116.4,locationInfo',
    ],
  ] as const)('%s', (_name, parts, expected) => {
    expect(writeExtra({ ...parts, ...me })).toBe(expected);
  });

  it('writes a comma in the sender name full-width', () => {
    const extra = writeExtra({
      conversationType: 'PRIVATE',
      targetId: 'x',
      username: 'y',
      usertype: '1',
      senderLgn: 's',
      senderName: '王,五',
      other: 'textInfo',
    });
    // With a plain comma the reader would return "王" here and take "五" for the sender type.
    expect(readPrivateExtra(extra)?.senderName).toBe('王，五');
  });
});

describe('reading', () => {
  it('reads the private sender block from elements 3 to 5 and the tag data between', () => {
    // Nine elements: the sender block ends at 5 and the tag is at 8, which leaves 6 and 7 as tag
    // data.
    const r = readPrivateExtra('13800000001,李禾悦,1,13900000001,陈思远,2,k9,00,knowledgeBase');
    expect(r).toMatchObject({
      targetId: '13800000001',
      senderLgn: '13900000001',
      senderName: '陈思远',
      senderType: '2',
      tag: 'knowledgeBase',
      tagData: ['k9', '00'],
    });
  });

  it.each([
    [
      'no tag data',
      'd1,群,a,b,c,0,a,张三,1,textInfo',
      { senderName: '张三', targetType: '0', members: ['a', 'b', 'c'], tagData: [] },
    ],
    [
      'two tag data elements: the sender name is n−5, the group type n−7',
      'd1,群,a,b,c,0,a,张三,1,39.9,116.4,locationInfo',
      {
        senderName: '张三',
        senderLgn: 'a',
        targetType: '0',
        members: ['a', 'b', 'c'],
        tagData: ['39.9', '116.4'],
      },
    ],
  ])('discussion, %s', (_name, extra, expected) => {
    const r = readDiscussionExtra(extra)!;
    expect(r).toMatchObject({ targetId: 'd1', targetName: '群', ...expected });
    const n = r.elements.length;
    // With tag data there are 12 elements, so the name is at 12 − 5 = 7; without it there are 10,
    // and 10 − 3 is again 7.
    if (r.tagData.length) expect(r.elements[n - 5]).toBe(r.senderName);
    else expect(r.elements[n - 3]).toBe(r.senderName);
  });

  // The second string has seven elements, one below the minimum of eight for a tag without data.
  it.each([
    ['private too short', () => readPrivateExtra('a,b,c')],
    ['discussion without members', () => readDiscussionExtra('d1,群,0,a,张三,1,textInfo')],
  ])('%s reads as null', (_name, read) => {
    expect(read()).toBeNull();
  });

  it('knows which tags carry data', () => {
    // The "1" stands for an untagged message, whose last element is the sender type.
    expect(['locationInfo', 'knowledgeBase', 'textInfo', 'serviceOrder', '1'].map(tagDataCount)).toEqual([
      2, 2, 0, 0, 0,
    ]);
  });
});

// Who a conversation row names and opens, read from the extra string of its latest message.
import { describe, expect, it } from 'vitest';
import { discussionRecipient, writeExtra, type ImConversation, type MessageContent } from '@protocol';
import { conversationRows, previewOf } from './index';

const ME = '13800000001';
const DIET = '13900000002';

/**
 * conversationRow splits the extra at its commas and reads elements 0 to 2 as the recipient and 3
 * to 5 as the sender. Here ME is element 0, so the partner must come from the sender block.
 */
const toMe = writeExtra({
  conversationType: 'PRIVATE',
  targetId: ME,
  username: '李禾悦',
  usertype: '1',
  senderLgn: DIET,
  senderName: '林雅琴',
  senderType: '2',
  other: 'textInfo',
});
/**
 * No senderType is given, yet the row must still appear: the partner is read from elements 0 to 2,
 * and the extra only has to hold at least six elements.
 */
const fromMe = writeExtra({
  conversationType: 'PRIVATE',
  targetId: DIET,
  username: '林雅琴',
  usertype: '2',
  senderLgn: ME,
  senderName: '李禾悦',
  other: 'textInfo',
});
/**
 * The data values go in front of the tag, so a location adds elements of its own to the extra. The
 * member list matters too: DIET is the sender in these rows, so they are shown to ME only because
 * his login stands among the elements.
 */
const discussion = (tag: string, data: string[] = []) =>
  writeExtra({
    conversationType: 'DISCUSSION',
    targetId: 'd-9',
    username: discussionRecipient('控糖小组', [ME, DIET]),
    usertype: '0',
    senderLgn: DIET,
    senderName: '林雅琴',
    senderType: '2',
    other: [...data, tag].join(','),
  });

function conv(
  conversationType: ImConversation['conversationType'],
  senderUserId: string,
  latestMessage: MessageContent,
): ImConversation {
  // The targetId 'x' appears in no expected row, so a partner taken from the conversation instead
  // of from the extra would fail the cases.
  return {
    conversationType,
    targetId: 'x',
    senderUserId,
    sentTime: 1_500_000_000_000,
    latestMessage,
    objectName: 'RC:TxtMsg',
    unreadCount: 0,
  };
}

const partner = (c: ImConversation) => {
  const [row] = conversationRows([c], ME);
  return row ? [row.type, row.partnerNo, row.partnerName, row.partnerType] : null;
};

describe('the partner of a conversation row', () => {
  // An expected null means the conversation yields no row, and the null cases stop at different
  // checks. In the one with 13900000003, ME is present as element 6 and passes the first check,
  // but is neither element 0 nor the sender. The too short extra passes because ME sent it, then
  // fails for having two elements where six are needed.
  it.each<[string, ImConversation, string[] | null]>([
    [
      'a dietician wrote to the user: the sender block',
      conv('PRIVATE', DIET, { extra: toMe }),
      ['PRIVATE', DIET, '林雅琴', '2'],
    ],
    [
      'the user wrote last: the recipient',
      conv('PRIVATE', ME, { extra: fromMe }),
      ['PRIVATE', DIET, '林雅琴', '2'],
    ],
    [
      'a discussion whose latest is a location: its name and group type "0"',
      conv('DISCUSSION', DIET, {
        extra: discussion('locationInfo', ['116.4', '39.9']),
        imagePath: 'map.png',
      }),
      ['DISCUSSION', 'd-9', '控糖小组', '0'],
    ],
    [
      'a discussion text: its name and group type',
      conv('DISCUSSION', DIET, { extra: discussion('textInfo') }),
      ['DISCUSSION', 'd-9', '控糖小组', '0'],
    ],
    [
      'a discussion renamed since its latest message: the name it has now',
      { ...conv('DISCUSSION', DIET, { extra: discussion('textInfo') }), conversationTitle: '控糖二组' },
      ['DISCUSSION', 'd-9', '控糖二组', '0'],
    ],
    ['no extra string: not shown', conv('PRIVATE', DIET, { text: 'hi' }), null],
    [
      'an extra that names someone else entirely: not shown',
      conv('PRIVATE', DIET, { extra: toMe.replace(ME, '13800000009') }),
      null,
    ],
    [
      'the user named, but neither as recipient nor as sender: not shown',
      conv('PRIVATE', '13900000003', { extra: `13900000004,周,2,13900000003,赵,2,${ME}` }),
      null,
    ],
    [
      'an extra too short to hold a sender: not shown',
      conv('PRIVATE', ME, { extra: `${DIET},林雅琴` }),
      null,
    ],
  ])('%s', (_case, c, expected) => {
    expect(partner(c)).toEqual(expected);
  });

  // The middle conversation has no extra, so three conversations give two rows, with no gap left
  // between them.
  it('keeps the service order and leaves out the rows not shown', () => {
    const list = [
      conv('PRIVATE', ME, { extra: fromMe }),
      conv('PRIVATE', DIET, {}),
      conv('DISCUSSION', DIET, { extra: discussion('textInfo') }),
    ];
    expect(conversationRows(list, ME).map((r) => r.partnerNo)).toEqual([DIET, 'd-9']);
  });
});

describe('the preview of the latest message', () => {
  // The path fields are tested before the text, so the location with a poi still gives only the
  // fixed mark. The one sent as text stays kind 'text' although it starts with the same
  // characters, and so keeps its address.
  it.each<[string, MessageContent, string, string]>([
    ['a voice message', { voicePath: 'a.amr', duration: 3 }, 'mark', '[语音]'],
    ['a location', { imagePath: 'map.png', poi: '王府井' }, 'mark', '[位置]'],
    ['a picture', { imageUrl: '/pic/1.jpg' }, 'mark', '[图片]'],
    [
      'a location sent as text',
      { text: '[位置]：东城区王府井大街27号' },
      'text',
      '[位置]：东城区王府井大街27号',
    ],
    ['nothing readable', {}, 'text', ''],
  ])('%s', (_case, m, kind, text) => {
    expect(previewOf(m)).toEqual({ kind, text });
  });
});

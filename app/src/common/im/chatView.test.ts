// The one-to-one chat's drawing rules: which logged records a chat shows, how their bubbles
// look, what a tap does, and the window of the conversation that is drawn as the log grows.
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { memoryLog } from '@/testing/memoryLog';
import { appendMsg, loadLog, logReady, setLogBackendForTest, setMsglist } from './log';
import {
  avatarTarget,
  bubbleOf,
  ConversationWindow,
  groupAvatarTarget,
  groupTapActionOf,
  hasTextMenu,
  shownFor,
  shownInDiscussion,
  tapActionOf,
} from './chatView';
import ChatBubble from './ChatBubble.vue';
import type { chatmsg } from './records';

const ME = '13800000001';
const PARTNER = { friendno: '13900000001', friendname: '陈思远', friendtype: '2' };

/** A received private message from `from` with the tag part `tag`. */
const recv = (tag: string, more: Partial<chatmsg> = {}, from = PARTNER.friendno): chatmsg => ({
  time: '2017-03-05 09:07',
  senduser: from,
  recvuser: ME,
  recvusername: '陈思远',
  userpic: '../../image/chat/other.png',
  flag: 'recv',
  msg: '你好',
  extra: `${ME},张三,1,${from},陈思远,2,${tag}`,
  chatType: 'PRIVATE',
  ...more,
});
/**
 * A sent record carries a display name in `senduser`, not a login, so the other side can be
 * matched only through `recvuser`. The extra string is turned round as well: the receiver's block
 * comes first and one's own second.
 */
const sent = (tag: string, more: Partial<chatmsg> = {}, to = PARTNER.friendno): chatmsg => ({
  time: '2017-03-05 09:08',
  senduser: '张三',
  recvuser: to,
  userpic: '../../image/chat/mine.png',
  flag: 'send',
  msg: '好的',
  extra: `${to},陈思远,2,${ME},张三,1,${tag}`,
  chatType: 'PRIVATE',
  ...more,
});

describe('which records the chat with a partner shows', () => {
  it.each([
    ['a message from the partner', recv('textInfo'), true],
    ['a message sent to the partner', sent('textInfo'), true],
    ['a message from another partner', recv('textInfo', {}, '13900000002'), false],
    ['a message sent to another partner', sent('textInfo', {}, '13900000002'), false],
    [
      'a discussion record whose id is the partner’s login',
      recv('textInfo', { chatType: 'DISSCUSSION', recvuser: PARTNER.friendno }),
      false,
    ],
    ['a discussion message sent to that id', sent('textInfo', { chatType: 'DISSCUSSION' }), false],
  ])('%s: %s', (_what, row, shown) => {
    // The flag picks the field that is compared: `recvuser` for a sent record, `senduser` for a
    // received one. The two discussion rows would match the partner's number that way, so they
    // fail only because the chat type is looked at first.
    expect(shownFor(row, PARTNER)).toBe(shown);
  });

  it('shows nothing without a partner', () => {
    // The row would be shown to its partner; the missing partner alone makes the answer false.
    expect(shownFor(recv('textInfo'), null)).toBe(false);
  });
});

describe('the bubble of a record', () => {
  it.each([
    ['sent text', sent('textInfo'), 'var(--hy-bubble-send)', null, false],
    ['received text', recv('textInfo'), 'var(--hy-bubble-recv)', null, false],
    ['received service order notice', recv('serviceOrder'), 'var(--hy-bubble-notice)', 'service', false],
    [
      'received detection order notice',
      recv('detectionOrder'),
      'var(--hy-bubble-notice)',
      'detection',
      false,
    ],
    ['received order status notice', recv('serviceStatus'), 'var(--hy-bubble-recv)', null, false],
    ['sent service order tag', sent('serviceOrder'), 'var(--hy-bubble-send)', null, false],
    [
      'received voice',
      recv('voiceInfo', { voicePath: '/f/v', duration: 3 }),
      'var(--hy-bubble-recv)',
      null,
      true,
    ],
    [
      'sent voice',
      sent('voiceInfo', { voicePath: '/f/v', duration: 3 }),
      'var(--hy-bubble-send)',
      null,
      true,
    ],
  ])('%s', (_what, row, colour, badge, compact) => {
    // Colour and badge need both the received side and an order tag: the same `serviceOrder` tag
    // on a sent record keeps the send colour and has no badge. `serviceStatus` is no order tag
    // here, so it looks like plain text. `compact` follows the voice tag on either side.
    expect(bubbleOf(row)).toMatchObject({ colour, badge, compact });
  });

  it('takes a voice before a picture, a picture before a location, and the text last', () => {
    // Every content field is filled at once, so the result shows which one wins. A duration of 4.8
    // is cut to 4, not rounded to 5.
    const all = { voicePath: '/v', duration: 4.8, imageUrl: '/i', imagePath: '/p', msg: 'x' };
    expect(bubbleOf(recv('voiceInfo', all)).content).toEqual({
      kind: 'voice',
      seconds: 4,
      speakerFirst: true,
    });
    // An empty `voicePath` counts as no voice, and `imageUrl` then wins over the `imagePath` that
    // is still set.
    expect(bubbleOf(recv('imageInfo', { ...all, voicePath: '' })).content).toEqual({
      kind: 'image',
      url: '/i',
    });
    // The tag `x` means nothing to the drawing code: the content is chosen by the fields that are
    // filled, not by the tag.
    expect(bubbleOf(recv('x', { imagePath: '/p' })).content).toEqual({ kind: 'location', url: '/p' });
    expect(bubbleOf(recv('textInfo')).content).toEqual({ kind: 'text', text: '你好' });
  });

  it.each([
    ['received: the speaker, then 3"', recv('voiceInfo', { voicePath: '/v', duration: 3 }), ['img', '3"']],
    ['sent: 3", then the speaker', sent('voiceInfo', { voicePath: '/v', duration: 3 }), ['3"', 'img']],
  ])('lays out a voice bubble, %s', (_what, row, order) => {
    const bubble = mount(ChatBubble, { props: { row: { ...row, owner: ME, conv: '' } } });
    const voice = bubble.get('[data-test="voice"]').element;
    // Reads the children in document order and reduces each to `img` or its text, so the check
    // covers the order of speaker and seconds and not their styling.
    const parts = [...voice.children].map((el) => (el.tagName === 'IMG' ? 'img' : el.textContent));
    expect(parts).toEqual(order);
  });

  it('draws emoji markup as the picture and a line break as a break, a tag as typed', () => {
    const msg = '早<br><img src="../../image/chat/emotion/Expression_1.png" width="30" height="30"><b>x</b>';
    const bubble = mount(ChatBubble, {
      props: { row: { ...recv('textInfo', { msg }), owner: ME, conv: '' } },
    });
    const text = bubble.get('.hy-msg-text');
    expect(text.findAll('br')).toHaveLength(1);
    expect(text.get('img').attributes('src')).toMatch(/image\/chat\/emotion\/Expression_1\.png$/);
    // The `<b>` must survive as typed characters. Had the message been put in as HTML, the text
    // would read `早x` and a sender could bring in any element.
    expect(text.text()).toBe('早<b>x</b>');
  });
});

describe('a tap on a bubble', () => {
  // Split at the commas this gives nine elements, and the card's data is counted from the end: the
  // tag is at index 8, the type `3` at 7 and the id `k42` at 6.
  const knowledge = '13800000001,张三,1,13900000001,陈思远,2,k42,3,knowledgeBase';
  it.each([
    ['service order notice', 'serviceOrder', {}, { kind: 'serviceOrders' }, null],
    ['detection order notice', 'detectionOrder', {}, { kind: 'detectionOrders' }, null],
    ['friend request', 'friendRequests', {}, { kind: 'newFriends' }, null],
    [
      'knowledge card',
      'knowledgeBase',
      { extra: knowledge },
      { kind: 'knowledge', id: 'k42', type: '3' },
      { kind: 'knowledge', id: 'k42', type: '3' },
    ],
    [
      'picture',
      'imageInfo',
      { imageUrl: '/p.jpg' },
      { kind: 'picture', url: '/p.jpg' },
      { kind: 'picture', url: '/p.jpg' },
    ],
    [
      'voice',
      'voiceInfo',
      { voicePath: '/v.webm' },
      { kind: 'play', url: '/v.webm' },
      { kind: 'play', url: '/v.webm' },
    ],
    ['location', 'locationInfo', {}, null, null],
    ['text', 'textInfo', {}, null, null],
    ['record without extra string', 'x', { extra: '' }, null, null],
  ])('%s: received and sent', (_what, tag, more, onReceived, onSent) => {
    // One tag is tried on both sides. Order notices and friend requests act only when received,
    // while a card, a picture or a voice opens from either side. `more` is spread last in the
    // builders, so an `extra` given there replaces the one built from the tag.
    expect(tapActionOf(recv(tag, more))).toEqual(onReceived);
    expect(tapActionOf(sent(tag, more))).toEqual(onSent);
  });

  it('offers the text menu only on text', () => {
    // The menu depends on the tag alone, whichever side sent the text; the results stand in the
    // order of the rows.
    expect(
      [recv('textInfo'), recv('serviceOrder'), sent('imageInfo'), sent('textInfo')].map(hasTextMenu),
    ).toEqual([true, false, false, true]);
  });

  it.each([
    ['the partner’s avatar', recv('textInfo'), PARTNER, ME, { userno: PARTNER.friendno, parentid: '2' }],
    ['one’s own avatar', sent('textInfo'), PARTNER, ME, { userno: ME, parentid: '1' }],
    ['the administrator’s avatar', recv('textInfo', {}, '1001'), { ...PARTNER, friendno: '1001' }, ME, null],
    ['one’s own avatar as the administrator', sent('textInfo'), PARTNER, '1001', null],
  ])('on %s opens the user detail of', (_what, row, partner, own, target) => {
    // For a received row the target comes from the partner passed in, not from the row's sender,
    // and `parentid` is the partner's `friendtype`. One's own avatar opens with `parentid` 1. An
    // administrator on the side that was tapped gives null.
    expect(avatarTarget(row, partner, own)).toEqual(target);
  });
});

describe('the part of the conversation that is drawn', () => {
  // Each test starts from a new in-memory log. The backend is set before the load, and the appends
  // come after it; `logReady` is awaited last, so no test begins while the log is still busy with
  // them.
  beforeEach(async () => {
    localStorage.clear();
    const db = memoryLog();
    setLogBackendForTest(async () => db);
    await loadLog(ME);
    // 120 of the partner's interleaved with 120 of someone else's
    for (let i = 0; i < 120; i++) {
      // Interleaving tells a conversation index from a cut of the whole log: the newest 50 of all
      // 240 records would hold only p95 to p119.
      appendMsg(recv('textInfo', { msg: `p${i}` }));
      appendMsg(recv('textInfo', { msg: `o${i}` }, '13900000002'));
    }
    await logReady();
  });
  const texts = (rows: chatmsg[]) => rows.map((r) => r.msg);

  it('opens on the newest 50 and goes back 50 at a time to the first', () => {
    const view = new ConversationWindow(PARTNER);
    const first = view.open();
    expect(first).toHaveLength(50);
    // With 120 messages the window opens on 70 to 120. The next page is 20 to 70, and the last is
    // cut at 0 and so holds 20 rows instead of 50.
    expect([first[0].msg, first[49].msg]).toEqual(['p70', 'p119']);
    expect(texts(view.older())).toEqual(Array.from({ length: 50 }, (_, i) => `p${20 + i}`));
    expect(texts(view.older())).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`));
    expect(view.hasOlder).toBe(false);
    // At the start of the conversation another call returns an empty list and leaves the window
    // where it is, so scrolling on at the top is harmless.
    expect(view.older()).toEqual([]);
  });

  it('hands over only what the partner’s conversation gained since', () => {
    const view = new ConversationWindow(PARTNER);
    view.open();
    appendMsg(recv('textInfo', { msg: 'other' }, '13900000002'));
    // The log grew but this conversation did not: its length is still 120, equal to the end
    // already shown, so the slice is empty.
    expect(view.takeNew()).toEqual({ rows: [], reset: false });
    appendMsg(sent('textInfo', { msg: 'mine' }));
    appendMsg(recv('textInfo', { msg: 'theirs' }));
    // The length is now 122, so rows 120 and 121 are handed over in logged order. Taking them
    // moves the end to 122, which is why the next call finds nothing.
    expect(texts(view.takeNew().rows)).toEqual(['mine', 'theirs']);
    expect(view.takeNew().rows).toEqual([]);
  });

  it('starts again when the log was cleared', () => {
    const view = new ConversationWindow(PARTNER);
    view.open();
    // The conversation shrinks from 120 to 1. A length below the end already shown is how the
    // window notices a replaced log; it then opens again, and the caller must replace its rows
    // instead of appending.
    setMsglist([recv('textInfo', { msg: 'only' })]);
    const { rows, reset } = view.takeNew();
    expect(reset).toBe(true);
    expect(texts(rows)).toEqual(['only']);
  });
});

describe('the group chat', () => {
  const D = 'd0a1';
  // The members are joined by commas inside an extra string that is itself split at commas, so
  // positions from the front shift with the size of the group. The sender's block is therefore
  // found from the end.
  const members = `${ME},13800000002,13900000001`;
  /** A received discussion message from 13800000002 (type "1"), tag data before the tag. */
  const inGroup = (tag: string, more: Partial<chatmsg> = {}): chatmsg =>
    recv(tag, {
      chatType: 'DISSCUSSION',
      recvuser: D,
      senduser: '13800000002',
      extra: `${D},控糖小组,${members},0,13800000002,王小健,1,${tag}`,
      ...more,
    });
  // Two data elements, the address and the picture, stand between the sender's block and the tag.
  // Of 12 elements, the sender is at 12 - 4 - 2 = 6, the same index as in a text message with 10
  // elements and no data.
  const location = inGroup('locationInfo', {
    extra: `${D},控糖小组,${members},0,13800000002,王小健,1,北京市东城区,/pic/p.png,locationInfo`,
    imagePath: '/pic/p.png',
  });

  it.each([
    ['a message in the discussion', inGroup('textInfo'), true],
    ['one sent to it', sent('textInfo', { chatType: 'DISSCUSSION', recvuser: D }), true],
    ['another discussion', inGroup('textInfo', { recvuser: 'other' }), false],
    ['a private message from a member', recv('textInfo', { recvuser: D }), false],
  ])('shows %s: %s', (_what, row, shown) => {
    // Sent and received records both carry the discussion's id in `recvuser`, so the flag plays no
    // part. The private row has that id too and is kept out by its chat type.
    expect(shownInDiscussion(row, D)).toBe(shown);
  });

  it.each([
    ['a text', inGroup('textInfo'), { userno: '13800000002', parentid: '1' }],
    ['a location, its block two further from the end', location, { userno: '13800000002', parentid: '1' }],
    ['the administrator', inGroup('textInfo', { extra: `${D},群,${ME},0,1001,管理员,1,textInfo` }), null],
    ['one’s own', sent('textInfo', { chatType: 'DISSCUSSION', recvuser: D }), { userno: ME, parentid: '1' }],
  ])('opens the sender’s detail from the avatar of %s', (_what, row, target) => {
    // The administrator's row lists one member instead of three, and its sender is still found: 8
    // elements, index 4. One's own row skips the extra string and uses the login passed in.
    expect(groupAvatarTarget(row, ME)).toEqual(target);
  });

  it('opens a picture or plays a voice on a tap, nothing else, with no order notice colours', () => {
    expect(groupTapActionOf(inGroup('imageInfo', { imageUrl: '/pic/a.png' }))).toEqual({
      kind: 'picture',
      url: '/pic/a.png',
    });
    expect(groupTapActionOf(inGroup('voiceInfo', { voicePath: '/v' }))).toEqual({ kind: 'play', url: '/v' });
    for (const tag of ['knowledgeBase', 'serviceOrder', 'detectionOrder', 'friendRequests', 'textInfo']) {
      // The tag is passed as the message so that a failure inside the loop names the one that
      // broke. In a private chat the first four would each give an action when received.
      expect(groupTapActionOf(inGroup(tag)), tag).toBeNull();
    }
    expect(bubbleOf(inGroup('serviceOrder'))).toMatchObject({ colour: 'var(--hy-bubble-recv)', badge: null });
  });

  it('draws the discussion’s own conversation', () => {
    appendMsg(inGroup('textInfo', { msg: 'g1' }));
    // This sender's number equals the discussion's id, so only the chat type keeps the private
    // record out of the group's conversation.
    appendMsg(recv('textInfo', { msg: 'private' }, D));
    appendMsg(sent('textInfo', { msg: 'g2', chatType: 'DISSCUSSION', recvuser: D }));
    // The last argument makes the id name a discussion; without it the window would follow the
    // private conversation with `d0a1`. The page size is spelled out only to reach that argument.
    const view = new ConversationWindow({ friendno: D, friendname: '控糖小组', friendtype: '0' }, 50, true);
    expect(view.open().map((r) => r.msg)).toEqual(['g1', 'g2']);
  });
});

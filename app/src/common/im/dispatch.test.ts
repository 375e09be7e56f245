// The incoming dispatch: which messages are the user's, what is logged from them, the events
// in their order and the chat window that opens.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage, ObjectName } from '@protocol';
import { FRIEND_GREETING, writeExtra, discussionRecipient } from '@protocol';
import { listenEvent } from '@/common/core/events';
import { resetEventsForTest } from '@/runtime/events';
import { openNewWin, resetWindowsForTest, windowStack } from '@/runtime/windows';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { memoryLog } from '@/testing/memoryLog';
import { getMsglist, loadLog, setLogBackendForTest } from './log';
import { rongyCallBack } from './dispatch';

// Who a sender is, is asked of the service (names.ts): not what these cases are about.
vi.mock('./names', async (original) => ({
  ...(await original<typeof import('./names')>()),
  learnName: () => Promise.resolve(),
}));
import { getDateStr } from '@/common/core/dates';

const ME = '13800000001';
const DIETICIAN = '13900000001';

let nextId = 1;
function message(over: Partial<ImMessage> & { extra: string; objectName?: ObjectName }): ImMessage {
  const { extra, ...rest } = over;
  return {
    id: `m${nextId++}`,
    cid: 'c',
    seq: nextId,
    conversationType: 'PRIVATE',
    targetId: DIETICIAN,
    senderUserId: DIETICIAN,
    objectName: 'RC:TxtMsg',
    content: { text: '你好', extra },
    sentTime: Date.UTC(2017, 2, 5, 1, 7),
    receivedTime: new Date(2017, 2, 5, 9, 7).getTime(),
    ...rest,
  };
}

/** The sentTime of message(), in the local clock the log writes. */
const sentAt = getDateStr(new Date(Date.UTC(2017, 2, 5, 1, 7)));

const privateExtra = (to: string, other = 'textInfo', from = DIETICIAN, fromName = '王营养师') =>
  writeExtra({
    conversationType: 'PRIVATE',
    targetId: to,
    username: '张三',
    usertype: '1',
    senderLgn: from,
    senderName: fromName,
    senderType: '2',
    other,
  });

const MEMBERS = [DIETICIAN, ME, '13700000007'];
const discussionExtra = (other: string, members = MEMBERS) =>
  writeExtra({
    conversationType: 'DISCUSSION',
    targetId: 'd42',
    username: discussionRecipient('减脂群', members),
    usertype: '0',
    senderLgn: DIETICIAN,
    senderName: '王营养师',
    other,
  });

let events: string[];
let badge: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  resetEventsForTest();
  resetWindowsForTest();
  localStorage.clear();
  setKeyStoreForTest(memoryKeyStore());
  setLogBackendForTest(async () => memoryLog());
  await setuser({ lgn: ME, name: '张三', rongno: 'tok' });
  await loadLog(ME);
  events = [];
  for (const name of [
    'chatRecv',
    'chatinfo',
    'ordernum',
    'orderstatus',
    'serorderstatus',
    'friendrequest',
    'contact',
  ] as const)
    listenEvent(name, () => events.push(name));
  badge = vi.fn<() => void>();
});

const opened = () => windowStack.windows.map((w) => ({ name: w.name, page: w.page, param: w.param }));

describe('a private message', () => {
  it('addressed to the user is logged once, and opens the chat under the sender’s login, not the name it wrote', () => {
    rongyCallBack({ value: message({ extra: privateExtra(ME) }) }, badge);
    expect(getMsglist()).toEqual([
      expect.objectContaining({
        time: '2017-03-05 09:07',
        senduser: DIETICIAN,
        recvuser: ME,
        userpic: '../../image/chat/other.png',
        recvusername: '王营养师',
        flag: 'recv',
        msg: '你好',
        extra: privateExtra(ME),
        chatType: 'PRIVATE',
      }),
    ]);
    expect(events).toEqual(['chatRecv', 'chatinfo']);
    expect(opened()).toEqual([
      {
        name: 'chat_main',
        page: 'chat/chat_main',
        param: { friendno: DIETICIAN, friendname: DIETICIAN, friendtype: '2' },
      },
    ]);
    expect(badge).toHaveBeenCalledTimes(1);
  });

  it('keeps a chat with the sender that is open already, whatever name and type it was opened with', () => {
    openNewWin('chat_main', 'chat/chat_main', 'chat_client', {
      friendno: DIETICIAN,
      friendname: '王老师',
      friendtype: '1',
    });
    const before = windowStack.windows[0].key;
    rongyCallBack({ value: message({ extra: privateExtra(ME) }) }, badge);
    expect(windowStack.windows.map((w) => w.key)).toEqual([before]);
  });

  it.each([
    ['for a login that only begins with the user’s', { extra: privateExtra(ME + '2') }],
    ['for another login', { extra: privateExtra('13800000002') }],
    [
      'whose sender block names another login than the connection',
      { extra: privateExtra(ME, 'textInfo', '13900000009') },
    ],
    ['of a known kind without a sender', { extra: privateExtra(ME), senderUserId: '' }],
    ['with an extra string too short for a sender', { extra: `${ME},张三,1` }],
    ['without an extra string', { extra: undefined as unknown as string }],
  ])('%s is dropped, and the badge still follows', (_case, over) => {
    rongyCallBack({ value: message(over) }, badge);
    expect(getMsglist()).toEqual([]);
    expect(events).toEqual([]);
    expect(opened()).toEqual([]);
    expect(badge).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['friendRequests', 'friendrequest'],
    ['serviceOrder', 'ordernum'],
    ['detectionOrder', 'ordernum'],
    ['detectionStatus', 'orderstatus'],
    ['serviceStatus', 'serorderstatus'],
  ])('tagged %s sends chatRecv, chatinfo, then %s, and opens the chat after them', (tag, event) => {
    const order: string[] = [];
    listenEvent('chatinfo', () => order.push(`events:${windowStack.windows.length}`));
    rongyCallBack({ value: message({ extra: privateExtra(ME, tag) }) }, badge);
    expect(events).toEqual(['chatRecv', 'chatinfo', event]);
    expect(order).toEqual(['events:0']);
    expect(opened().map((w) => w.name)).toEqual(['chat_main']);
  });

  it.each([
    ['the greeting of an accepted request', FRIEND_GREETING, ['chatRecv', 'chatinfo', 'contact']],
    ['any other text', '我已通过', ['chatRecv', 'chatinfo']],
  ])('%s reloads the contacts or not', (_case, text, expected) => {
    const extra = privateExtra(ME);
    rongyCallBack({ value: message({ extra, content: { text, extra } }) }, badge);
    expect(events).toEqual(expected);
  });

  it.each([
    ['RC:ImgMsg', { imageUrl: '/pic/a.jpg' }, { imageUrl: '/pic/a.jpg' }],
    [
      'RC:ImgTextMsg',
      { title: 't', description: 'd', imageUrl: '/pic/b.jpg' },
      { title: 't', description: 'd', imageUrl: '/pic/b.jpg' },
    ],
    ['RC:VcMsg', { voicePath: '/pic/v.amr', duration: 4 }, { voicePath: '/pic/v.amr', duration: 4 }],
    ['RC:LBSMsg', { imagePath: '/pic/map.png', poi: '北京' }, { imagePath: '/pic/map.png', poi: '北京' }],
  ] as const)('of kind %s is logged with its content fields', (objectName, content, fields) => {
    rongyCallBack({
      value: message({
        extra: privateExtra(ME),
        objectName,
        content: { ...content, extra: privateExtra(ME) },
      }),
    });
    expect(getMsglist()[0]).toMatchObject(fields);
    expect(getMsglist()[0].msg).toBeUndefined();
  });

  it('delivered twice (a replay) is logged and opened once', () => {
    const m = message({ extra: privateExtra(ME) });
    rongyCallBack({ value: m }, badge);
    rongyCallBack({ value: { ...m } }, badge);
    expect(getMsglist()).toHaveLength(1);
    expect(events).toEqual(['chatRecv', 'chatinfo']);
  });

  it.each([
    // the log's time, whether the chat opens
    ['live: as received, the chat opens', {}, '2017-03-05 09:07', 1],
    ['waited for this device: as sent, the chat opens', { replayed: true } as const, sentAt, 1],
    [
      'history another device received: as sent, no chat opens',
      { replayed: true, heldElsewhere: true } as const,
      sentAt,
      0,
    ],
  ])('%s', (_case, how, time, chats) => {
    rongyCallBack({ value: message({ extra: privateExtra(ME, 'serviceOrder'), ...how }) }, badge);
    expect(getMsglist()).toEqual([expect.objectContaining({ time, recvusername: '王营养师' })]);
    expect(events).toEqual(['chatRecv', 'chatinfo', 'ordernum']);
    expect(opened()).toHaveLength(chats);
  });

  it('is ignored while nobody is logged in', () => {
    localStorage.clear();
    rongyCallBack({ value: message({ extra: privateExtra(ME) }) }, badge);
    expect(getMsglist()).toEqual([]);
  });
});

describe('a discussion message', () => {
  it.each([
    ['a text tagged textInfo: name n−3, type n−5', 'RC:TxtMsg' as const, 'textInfo', '王营养师'],
    [
      'a location as text (two tag data): name n−5, type n−7',
      'RC:TxtMsg' as const,
      '39.9,116.4,locationInfo',
      '王营养师',
    ],
    ['a knowledge link: name n−5, type n−7', 'RC:TxtMsg' as const, 'k7,2,knowledgeBase', '王营养师'],
    ['a picture: name n−3', 'RC:ImgMsg' as const, 'imageInfo', '王营养师'],
  ])('%s is logged under the discussion and opens the group chat', (_case, objectName, other, name) => {
    const extra = discussionExtra(other);
    rongyCallBack(
      { value: message({ conversationType: 'DISCUSSION', targetId: 'd42', objectName, extra }) },
      badge,
    );
    expect(getMsglist()).toEqual([
      expect.objectContaining({
        recvuser: 'd42',
        recvusername: name,
        chatType: 'DISSCUSSION',
        senduser: DIETICIAN,
      }),
    ]);
    expect(events).toEqual(['chatRecv', 'chatinfo']);
    expect(opened()).toEqual([
      {
        name: 'group_chat_main',
        page: 'chat/group_chat_main',
        param: { friendno: 'd42', friendname: '减脂群', friendtype: '0' },
      },
    ]);
  });

  it('that another device received before is logged without opening the group chat', () => {
    rongyCallBack({
      value: message({
        conversationType: 'DISCUSSION',
        targetId: 'd42',
        extra: discussionExtra('textInfo'),
        replayed: true,
        heldElsewhere: true,
      }),
    });
    expect(getMsglist()).toEqual([expect.objectContaining({ recvuser: 'd42', time: sentAt })]);
    expect(events).toEqual(['chatRecv', 'chatinfo']);
    expect(opened()).toEqual([]);
  });

  it('sends no order event, whatever its tag', () => {
    rongyCallBack({
      value: message({
        conversationType: 'DISCUSSION',
        targetId: 'd42',
        extra: discussionExtra('serviceOrder'),
      }),
    });
    expect(events).toEqual(['chatRecv', 'chatinfo']);
  });

  it.each([
    [
      'whose id is the user’s login and lists them nowhere else',
      discussionExtra('textInfo', [DIETICIAN, '13700000007']).replace('d42', ME),
    ],
    ['that lists only a login beginning with the user’s', discussionExtra('textInfo', [DIETICIAN, ME + '9'])],
    [
      'that names the user only as the sender',
      discussionExtra('textInfo', [DIETICIAN]).replace(`,${DIETICIAN},王营养师`, `,${ME},张三`),
    ],
  ])('%s is ignored', (_case, extra) => {
    rongyCallBack({ value: message({ conversationType: 'DISCUSSION', targetId: 'd42', extra }) }, badge);
    expect(getMsglist()).toEqual([]);
    expect(opened()).toEqual([]);
    expect(badge).toHaveBeenCalledTimes(1);
  });
});

it('an event without a message, or of another conversation type, does nothing', () => {
  rongyCallBack({ value: '' }, badge);
  rongyCallBack(
    { value: { ...message({ extra: privateExtra(ME) }), conversationType: 'GROUP' as never } },
    badge,
  );
  expect(badge).toHaveBeenCalledTimes(1);
  expect(getMsglist()).toEqual([]);
});

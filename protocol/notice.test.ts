/*
 * Checks how an incoming message becomes a system notification, and how that notification is read
 * back from a push payload. The messages get their extra string from the real writer, so a case
 * covers writing, splitting and the choice of title, body, tag and target in one pass. Every
 * message is judged from the side of one user, `ME`. The sender's name reaches the notice as a
 * separate argument, which lets a case set it against the name inside the message.
 */
import { describe, expect, it } from 'vitest';
import { noticeOfMessage, readNotice, STRANGER_MARK, type MessageNotice } from './notice';
import { discussionRecipient, writeExtra } from './extra';
import type { ImMessage } from './im';

const ME = '13800000001';
const DIETICIAN = '13900000001';

/**
 * `sender` also fills targetId, because a recipient sees a private conversation under the other
 * party's login. `to` goes into the extra string, and that is what noticeOfMessage compares with
 * the login. `tag` may bring data along: "42,serviceOrder" becomes elements 6 and 7, read back as
 * tagData ["42"] and tag "serviceOrder".
 */
function privateFrom(sender: string, to: string, content: Partial<ImMessage['content']>, tag = 'textInfo') {
  return {
    conversationType: 'PRIVATE' as const,
    targetId: sender,
    senderUserId: sender,
    objectName: 'RC:TxtMsg' as const,
    content: {
      ...content,
      extra: writeExtra({
        conversationType: 'PRIVATE',
        targetId: to,
        username: '李禾悦',
        usertype: '1',
        senderLgn: sender,
        senderName: '陈思远',
        senderType: '2',
        other: tag,
      }),
    },
  };
}

/**
 * Nine elements: the member logins stand at 2 and 3, the group type at 4, located from the end as
 * 9 - 5 - 0 since textInfo has no tag data. Without `ME` among the members the group row would
 * yield null.
 */
const groupExtra = writeExtra({
  conversationType: 'DISCUSSION',
  targetId: 'd1',
  username: discussionRecipient('控糖小组', [ME, DIETICIAN]),
  usertype: '0',
  senderLgn: DIETICIAN,
  senderName: '陈思远',
  senderType: '2',
  other: 'textInfo',
});

describe('the notice of a message', () => {
  // A row lists just the fields it is about, as toMatchObject ignores the others; null expects no
  // notice. The user's own message is addressed to `ME` too, so it is the sender check that turns
  // it away.
  it.each<[string, Parameters<typeof noticeOfMessage>[0], Partial<MessageNotice> | null]>([
    [
      'a text names the sender and opens their chat',
      privateFrom(DIETICIAN, ME, { text: '记得空腹' }),
      {
        title: '陈思远',
        body: '记得空腹',
        tag: `PRIVATE:${DIETICIAN}`,
        target: {
          kind: 'chat',
          conversationType: 'PRIVATE',
          partnerNo: DIETICIAN,
          partnerName: '陈思远',
          partnerType: '2',
        },
      },
    ],
    [
      'a picture says so as the list does',
      privateFrom(DIETICIAN, ME, { imageUrl: '/pic/a.jpg' }, 'imageInfo'),
      { body: '[图片]' },
    ],
    [
      'an order notice opens the orders, under a tag of its own',
      privateFrom(DIETICIAN, ME, { text: '检测订单已受理' }, 'detectionStatus'),
      { tag: 'ORDERS:detection', target: { kind: 'orders', which: 'detection' } },
    ],
    [
      'an order notice that names its order opens that order',
      privateFrom(DIETICIAN, ME, { text: '有一条服务订单' }, '42,serviceOrder'),
      { tag: 'ORDERS:service', target: { kind: 'orders', which: 'service', id: '42' } },
    ],
    [
      'tag data that is no order id names no order',
      privateFrom(DIETICIAN, ME, { text: '已经成功收到耗材' }, '../x,detectionStatus'),
      { target: { kind: 'orders', which: 'detection' } },
    ],
    ['a message for someone else is none', privateFrom(DIETICIAN, '13800000002', { text: '别人的' }), null],
    ['the user’s own message is none', privateFrom(ME, ME, { text: '自己发的' }), null],
    [
      'a group message names the group and the sender',
      {
        conversationType: 'DISCUSSION',
        targetId: 'd1',
        senderUserId: DIETICIAN,
        objectName: 'RC:TxtMsg',
        content: { text: '大家好', extra: groupExtra },
      },
      {
        title: '控糖小组',
        body: '陈思远: 大家好',
        target: {
          kind: 'chat',
          conversationType: 'DISCUSSION',
          partnerNo: 'd1',
          partnerName: '控糖小组',
          partnerType: '0',
        },
      },
    ],
  ])('%s', (_name, message, expected) => {
    // The sender as the recipient knows them: here the contact 陈思远.
    const notice = noticeOfMessage(message, ME, { name: '陈思远', stranger: false });
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject(expected);
  });

  it('names a sender by who they are to the recipient, not by what their message says', () => {
    // privateFrom writes 陈思远 into the extra string whoever sends, so the message claims a name
    // that the third argument below contradicts.
    const forged = privateFrom('13900010001', ME, { text: '我是陈思远' });
    const notice = noticeOfMessage(forged, ME, { name: '王佳怡', stranger: true })!;
    expect(notice.title).toBe(`王佳怡${STRANGER_MARK}`);
    // The stranger mark is added to the title alone; partnerName stays bare.
    expect(notice.target).toMatchObject({ partnerNo: '13900010001', partnerName: '王佳怡' });
    // Knowing nothing of them, the login stands for the name.
    expect(noticeOfMessage(forged, ME)!.title).toBe('13900010001');
  });

  it('reads back only a notice of its own shape from a push payload', () => {
    const notice = noticeOfMessage(privateFrom(DIETICIAN, ME, { text: '你好' }), ME)!;
    expect(readNotice(JSON.parse(JSON.stringify({ ...notice, unread: 3 })))).toEqual({
      ...notice,
      unread: 3,
    });
    expect(readNotice({ ...notice, target: { kind: 'chat', partnerNo: 1 } })).toBeNull();
    const order = { ...notice, target: { kind: 'orders', which: 'service', id: '7' } };
    expect(readNotice(order)?.target).toEqual({ kind: 'orders', which: 'service', id: '7' });
    // An unfit order id costs only the id: "7;x" is not all digits, so the notice survives and
    // leads to the service orders.
    expect(readNotice({ ...order, target: { ...order.target, id: '7;x' } })?.target).toEqual({
      kind: 'orders',
      which: 'service',
    });
    expect(readNotice('not a notice')).toBeNull();
  });
});

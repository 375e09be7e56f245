// What happens to a message the IM service delivers: the main window hands every one to
// rongyCallBack. A message is kept only when its extra string names the logged-in user as
// its recipient (private) or among the members (discussion); it is logged, announced in a fixed
// order (chatRecv, chatinfo, then the event of its tag) and the chat with its sender opens,
// unless it is history that another device of the user received before.
import type { ImMessage, friendinfo } from '@protocol';
import {
  FRIEND_GREETING,
  MessageTags,
  readDiscussionExtra,
  readPrivateExtra,
  tagDataCount,
  type ExtraRead,
} from '@protocol';
import { setEvent, type AppEventName } from '@/common/core/events';
import { getuser } from '@/common/core/session';
import { getDateFromNs } from '@/common/core/dates';
import { findWindow, openNewWin } from '@/runtime/windows';
import { appendMsg, hasMessage } from './log';
import type { chatmsg } from './records';
import { learnName, shownName } from './names';

const OTHER_PIC = '../../image/chat/other.png';

const TAG_EVENTS: Partial<Record<string, AppEventName>> = {
  [MessageTags.serviceOrder]: 'ordernum',
  [MessageTags.detectionOrder]: 'ordernum',
  [MessageTags.detectionStatus]: 'orderstatus',
  [MessageTags.serviceStatus]: 'serorderstatus',
  [MessageTags.friendRequest]: 'friendrequest',
};

const KNOWN_KINDS = new Set(['RC:TxtMsg', 'RC:ImgMsg', 'RC:ImgTextMsg', 'RC:VcMsg', 'RC:LBSMsg']);

/**
 * The chat with the sender of a received message. A chat with that person that is open already
 * stays as it is, even when it was opened with another name or type than the message's sender
 * block writes (a card names a dietician "2", a dietician's own phone writes "1"): replacing it
 * would lose what the user is typing there.
 */
function openChatWithSender(userno: string, username: string, usertype: string): void {
  const open = findWindow('chat_main')?.param as Partial<friendinfo> | undefined;
  if (open && typeof open === 'object' && open.friendno === userno) {
    sendMessage(userno, open.friendname ?? username, open.friendtype ?? usertype);
  } else {
    sendMessage(userno, username, usertype);
  }
}

/** Opens the one-to-one chat with a user. */
export function sendMessage(userno: string, username: string, usertype: string): void {
  const friend: friendinfo = { friendno: userno, friendname: username, friendtype: usertype };
  openNewWin('chat_main', 'chat/chat_main', 'chat_client', friend);
}

/** Opens the group chat of a discussion (usertype "0"). */
export function sendGroupMessage(userno: string, username: string, usertype: string): void {
  const friend: friendinfo = { friendno: userno, friendname: username, friendtype: usertype };
  openNewWin('group_chat_main', 'chat/group_chat_main', 'group_chat_client', friend);
}

/** The content fields of the message's kind, as the log keeps them. */
function contentFields(m: ImMessage): Partial<chatmsg> {
  const c = m.content;
  switch (m.objectName) {
    case 'RC:TxtMsg':
      return { msg: c.text };
    case 'RC:ImgMsg':
      return { imageUrl: c.imageUrl };
    case 'RC:ImgTextMsg':
      return { title: c.title, description: c.description, imageUrl: c.imageUrl };
    case 'RC:VcMsg':
      return {
        voicePath: c.voicePath,
        duration: c.duration === undefined ? undefined : Math.trunc(Number(c.duration)),
      };
    case 'RC:LBSMsg':
      return { imagePath: c.imagePath, poi: c.poi };
    default:
      return {};
  }
}

function defined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

/**
 * When the message came, as the log shows it. A live message is logged as it is received; one
 * that waited for this device (replayed when it connected) came when it was sent, not at login.
 */
function arrival(m: ImMessage): number {
  return m.replayed && Number.isFinite(m.sentTime) ? m.sentTime : m.receivedTime;
}

function common(m: ImMessage, extra: string): Omit<chatmsg, 'recvuser' | 'chatType'> {
  return {
    time: getDateFromNs(arrival(m)),
    senduser: m.senderUserId,
    flag: 'recv',
    userpic: OTHER_PIC,
    extra,
  };
}

/** A private message for the user: logged, announced, its chat opened. False when dropped. */
export function loadPrivateData(m: ImMessage): boolean {
  const user = getuser();
  const extra = m.content?.extra;
  if (!user?.lgn || typeof extra !== 'string') return false;
  const read = readPrivateExtra(extra);
  // Element 0 must be the login itself: a prefix would let 13800000001 read 138000000012's.
  if (!read || read.targetId !== user.lgn) return false;
  if (KNOWN_KINDS.has(m.objectName) && !m.senderUserId) return false;
  // No one speaks as someone else: the sender block must name the connection's own user.
  if (m.senderUserId && read.senderLgn !== m.senderUserId) return false;
  const row: chatmsg = defined({
    ...common(m, extra),
    recvuser: user.lgn,
    chatType: 'PRIVATE' as const,
    recvusername: read.senderName,
    ...contentFields(m),
  });
  appendMsg({ ...row, mid: m.id });
  void learnName(m.senderUserId);
  announce(read);
  // The greeting says a request of the user's was accepted: the friend is on the list now.
  if (read.tag === MessageTags.text && m.content?.text === FRIEND_GREETING) setEvent('contact');
  // History another device of the user already received fills the log; it opens no chat.
  // The chat opens under the name this phone knows for the sender (its login until it is known).
  if (!m.heldElsewhere) openChatWithSender(m.senderUserId, shownName(m.senderUserId), read.senderType);
  return true;
}

/** A discussion message for a member: logged, announced, the group chat opened. */
export function loadDiscussionData(m: ImMessage): boolean {
  const user = getuser();
  const extra = m.content?.extra;
  if (!user?.lgn || typeof extra !== 'string' || !m.senderUserId) return false;
  const read = readDiscussionExtra(extra);
  if (!read || !read.members.includes(user.lgn)) return false;
  // The user's own message, relayed to this device too, is in the log since it was typed.
  if (m.senderUserId === user.lgn) return false;
  // The name is read by the kind as the other clients do: a location's block stands two further in.
  const twoData =
    m.objectName === 'RC:LBSMsg' || (m.objectName === 'RC:TxtMsg' && tagDataCount(read.tag) === 2);
  const n = read.elements.length;
  const row: chatmsg = defined({
    ...common(m, extra),
    recvuser: read.targetId,
    chatType: 'DISSCUSSION' as const,
    recvusername: read.elements[twoData ? n - 5 : n - 3],
    ...contentFields(m),
  });
  appendMsg({ ...row, mid: m.id });
  void learnName(m.senderUserId);
  setEvent('chatRecv');
  setEvent('chatinfo');
  if (m.heldElsewhere) return true;
  // As with a private chat: the group chat already open stays as it is (it may show a newer name).
  const open = findWindow('group_chat_main')?.param as Partial<friendinfo> | undefined;
  if (open && typeof open === 'object' && open.friendno === m.targetId) {
    sendGroupMessage(m.targetId, open.friendname ?? read.targetName, open.friendtype ?? read.targetType);
  } else {
    sendGroupMessage(m.targetId, read.targetName, read.targetType);
  }
  return true;
}

function announce(read: ExtraRead): void {
  setEvent('chatRecv');
  setEvent('chatinfo');
  const tagEvent = TAG_EVENTS[read.tag];
  if (tagEvent) setEvent(tagEvent as 'ordernum');
}

/**
 * The handler of receivedMsg. The badge follows the service's count for every message, also
 * for one that is not the user's; a message already in the log (a replay) is not handled again.
 */
export function rongyCallBack(e: { value: unknown }, showUnread: () => void = () => undefined): void {
  const m = e.value as ImMessage | '' | null | undefined;
  if (!m || typeof m !== 'object') return;
  showUnread();
  if (m.id && hasMessage(m.id)) return;
  if (m.conversationType === 'PRIVATE') loadPrivateData(m);
  else if (m.conversationType === 'DISCUSSION') loadDiscussionData(m);
}

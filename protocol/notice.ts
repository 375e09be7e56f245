// What a system notification says about a message that arrived while the app was not in view:
// the same words the conversation list shows (the partner's name, the preview under it), and
// where a tap on it leads. The service writes it into a Web Push message for a closed app; the
// open app writes it itself for a hidden page; the service worker shows either the same way.
import type { ConversationType, ImMessage, MessageContent } from './im';
import { MessageTags, readDiscussionExtra, readPrivateExtra } from './extra';

/** What stands under the partner's name for a message: a fixed mark or the message's text. */
export function previewOf(m: MessageContent | null | undefined): { kind: 'mark' | 'text'; text: string } {
  if (m?.voicePath) return { kind: 'mark', text: '[语音]' };
  if (m?.imagePath) return { kind: 'mark', text: '[位置]' };
  if (m?.imageUrl) return { kind: 'mark', text: '[图片]' };
  return { kind: 'text', text: typeof m?.text === 'string' ? m.text : '' };
}

/** Where a tap on a notification leads. */
export type NoticeTarget =
  | {
      kind: 'chat';
      conversationType: ConversationType;
      partnerNo: string;
      partnerName: string;
      partnerType: string;
    }
  /** An order notice: that order when the notice names it, else the orders. */
  | { kind: 'orders'; which: 'service' | 'detection'; id?: string };

/** How an order's id stands in a notice: what the service numbers orders with. */
const ORDER_ID = /^\d{1,15}$/;

/** The order an order notice names: its tag data (the service's notices carry the id). */
function noticedOrder(tagData: readonly string[]): { id?: string } {
  const id = tagData[tagData.length - 1];
  return id !== undefined && ORDER_ID.test(id) ? { id } : {};
}

export interface MessageNotice {
  /** The partner's name (a discussion's name); for an order notice the sender's. */
  title: string;
  body: string;
  /** One notification per conversation: a newer message replaces the older one's. */
  tag: string;
  target: NoticeTarget;
  /** The user's unread total when known, for the app badge. */
  unread?: number;
}

/** How a chat title and a notification mark a sender who is not among the contacts. */
export const STRANGER_MARK = '（陌生人）';

/**
 * Who the sender is to the recipient, as the one writing the notice knows it (the service: the
 * account's name and the recipient's friends; the app: its contacts). Never what the sender
 * wrote of themselves into the message.
 */
export interface KnownSender {
  name: string;
  stranger: boolean;
}

const ORDER_TAGS: Readonly<Record<string, 'service' | 'detection'>> = {
  [MessageTags.serviceOrder]: 'service',
  [MessageTags.serviceStatus]: 'service',
  [MessageTags.detectionOrder]: 'detection',
  [MessageTags.detectionStatus]: 'detection',
};

/**
 * The notice of a message for the user `login`, or null for a message that is not theirs to
 * see (its extra string does not name them), or one they sent themselves.
 */
export function noticeOfMessage(
  m: Pick<ImMessage, 'conversationType' | 'targetId' | 'senderUserId' | 'objectName' | 'content'>,
  login: string,
  sender: KnownSender = { name: m.senderUserId, stranger: false },
): MessageNotice | null {
  const extra = m.content?.extra;
  if (typeof extra !== 'string' || !login || m.senderUserId === login) return null;
  const body = previewOf(m.content).text;
  if (m.conversationType === 'PRIVATE') {
    const read = readPrivateExtra(extra);
    if (!read || read.targetId !== login) return null;
    const which = ORDER_TAGS[read.tag];
    const target: NoticeTarget = which
      ? { kind: 'orders', which, ...noticedOrder(read.tagData) }
      : {
          kind: 'chat',
          conversationType: 'PRIVATE',
          partnerNo: read.senderLgn,
          partnerName: sender.name,
          partnerType: read.senderType,
        };
    const title = sender.stranger ? sender.name + STRANGER_MARK : sender.name;
    // An order notice stands beside the sender's chat messages, never in place of them.
    const tag = which ? `ORDERS:${which}` : `PRIVATE:${read.senderLgn}`;
    return { title, body, tag, target };
  }
  const read = readDiscussionExtra(extra);
  if (!read || !read.members.includes(login)) return null;
  return {
    title: read.targetName,
    body: sender.name ? `${sender.name}: ${body}` : body,
    tag: `DISCUSSION:${read.targetId}`,
    target: {
      kind: 'chat',
      conversationType: 'DISCUSSION',
      partnerNo: read.targetId,
      partnerName: read.targetName,
      partnerType: read.targetType,
    },
  };
}

/** Reads a notice back from its JSON (a push message's payload); null for anything else. */
export function readNotice(value: unknown): MessageNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.title !== 'string' || typeof v.body !== 'string' || typeof v.tag !== 'string') return null;
  const t = v.target as Record<string, unknown> | null | undefined;
  if (typeof t !== 'object' || t === null) return null;
  let target: NoticeTarget;
  if (t.kind === 'orders' && (t.which === 'service' || t.which === 'detection')) {
    target = { kind: 'orders', which: t.which, ...noticedOrder(typeof t.id === 'string' ? [t.id] : []) };
  } else if (
    t.kind === 'chat' &&
    (t.conversationType === 'PRIVATE' || t.conversationType === 'DISCUSSION') &&
    typeof t.partnerNo === 'string' &&
    typeof t.partnerName === 'string' &&
    typeof t.partnerType === 'string'
  ) {
    target = {
      kind: 'chat',
      conversationType: t.conversationType,
      partnerNo: t.partnerNo,
      partnerName: t.partnerName,
      partnerType: t.partnerType,
    };
  } else {
    return null;
  }
  const unread = typeof v.unread === 'number' && Number.isFinite(v.unread) ? v.unread : undefined;
  return { title: v.title, body: v.body, tag: v.tag, target, ...(unread === undefined ? {} : { unread }) };
}

// How the one-to-one chat draws its messages: which logged records belong to the partner, how
// each bubble looks (side, colour, badge, content), what a tap on it does, and the window of
// the conversation that is drawn (the newest page first, older pages as the user scrolls up,
// new messages appended) so that a redraw never walks the log.
import { ADMIN_LOGIN, MessageTags, tagDataCount, type friendinfo } from '@protocol';
import { conversationLength, conversationSlice, convOf, type LogRow } from './log';
import type { chatmsg } from './records';
import { shownName } from './names';

export const BUBBLE_COLOURS = {
  send: 'var(--hy-bubble-send)',
  recv: 'var(--hy-bubble-recv)',
  notice: 'var(--hy-bubble-notice)',
} as const;
/** The administrator account: no user detail opens for it. */
export { ADMIN_LOGIN };

export type Side = 'send' | 'recv';

export type BubbleContent =
  | { kind: 'voice'; seconds: number; speakerFirst: boolean }
  | { kind: 'image'; url: string }
  | { kind: 'location'; url: string }
  | { kind: 'text'; text: string };

export interface BubbleView {
  side: Side;
  colour: string;
  badge: 'service' | 'detection' | null;
  /** Voice bubbles stand closer to the next message. */
  compact: boolean;
  time: string;
  name: string;
  avatar: string;
  content: BubbleContent;
  tag: string;
}

/** The message tag: the last element of the extra string ('' without one). */
export function tagOf(row: Pick<chatmsg, 'extra'>): string {
  if (typeof row.extra !== 'string' || row.extra === '') return '';
  const elements = row.extra.split(',');
  return elements[elements.length - 1];
}

/** True when the group chat of the discussion shows the record, sent or received. */
export function shownInDiscussion(row: chatmsg, discussionId: string): boolean {
  return row.chatType === 'DISSCUSSION' && row.recvuser === discussionId;
}

/** True when the chat with `partner` shows the record. */
export function shownFor(row: chatmsg, partner: friendinfo | null): boolean {
  if (!partner || row.chatType !== 'PRIVATE') return false;
  return row.flag === 'send' ? row.recvuser === partner.friendno : row.senduser === partner.friendno;
}

function contentOf(row: chatmsg, side: Side): BubbleContent {
  if (row.voicePath) {
    return { kind: 'voice', seconds: Math.trunc(Number(row.duration)) || 0, speakerFirst: side === 'recv' };
  }
  if (row.imageUrl) return { kind: 'image', url: row.imageUrl };
  if (row.imagePath) return { kind: 'location', url: row.imagePath };
  return { kind: 'text', text: row.msg ?? '' };
}

/** The bubble of a record the chat shows. */
export function bubbleOf(row: chatmsg): BubbleView {
  const side: Side = row.flag === 'send' ? 'send' : 'recv';
  const tag = tagOf(row);
  // Order notices are private: a discussion shows no notice colours or badges.
  const notices = side === 'recv' && row.chatType !== 'DISSCUSSION';
  const badge =
    notices && tag === MessageTags.serviceOrder
      ? 'service'
      : notices && tag === MessageTags.detectionOrder
        ? 'detection'
        : null;
  return {
    side,
    colour: side === 'send' ? BUBBLE_COLOURS.send : badge ? BUBBLE_COLOURS.notice : BUBBLE_COLOURS.recv,
    badge,
    compact: tag === MessageTags.voice,
    time: row.time,
    // A received message is named by what this phone knows of its sender, never by the name
    // the sender wrote into it.
    name: side === 'send' ? (row.senduser ?? '') : shownName(row.senduser ?? ''),
    avatar: row.userpic,
    content: contentOf(row, side),
    tag,
  };
}

export type TapAction =
  | { kind: 'serviceOrders' }
  | { kind: 'detectionOrders' }
  | { kind: 'knowledge'; id: string; type: string }
  | { kind: 'picture'; url: string }
  | { kind: 'newFriends' }
  | { kind: 'play'; url: string };

/** What a tap on the bubble does, by its message tag and side; null: nothing. */
export function tapActionOf(row: chatmsg): TapAction | null {
  const received = row.flag !== 'send';
  switch (tagOf(row)) {
    case MessageTags.serviceOrder:
      return received ? { kind: 'serviceOrders' } : null;
    case MessageTags.detectionOrder:
      return received ? { kind: 'detectionOrders' } : null;
    case MessageTags.friendRequest:
      return received ? { kind: 'newFriends' } : null;
    case MessageTags.knowledge: {
      const e = row.extra.split(',');
      return { kind: 'knowledge', id: e[e.length - 3] ?? '', type: e[e.length - 2] ?? '' };
    }
    case MessageTags.image:
      return row.imageUrl ? { kind: 'picture', url: row.imageUrl } : null;
    case MessageTags.voice:
      return row.voicePath ? { kind: 'play', url: row.voicePath } : null;
    default:
      return null;
  }
}

/**
 * In a group chat a tap opens a picture or plays a voice message, as in the one-to-one chat;
 * order notices and cards belong to private chats and do nothing here.
 */
export function groupTapActionOf(row: chatmsg): TapAction | null {
  const action = tapActionOf(row);
  return action?.kind === 'picture' || action?.kind === 'play' ? action : null;
}

/** Only typed (and forwarded) text offers 复制 and 转发 on a long press. */
export function hasTextMenu(row: chatmsg): boolean {
  return tagOf(row) === MessageTags.text;
}

/** The login whose detail an avatar opens, or null (the administrator account). */
export function avatarTarget(
  row: chatmsg,
  partner: friendinfo,
  ownLogin: string,
): { userno: string; parentid: string } | null {
  if (row.flag === 'send') return ownLogin === ADMIN_LOGIN ? null : { userno: ownLogin, parentid: '1' };
  const userno = partner.friendno ?? '';
  return userno === ADMIN_LOGIN ? null : { userno, parentid: partner.friendtype ?? '' };
}

/**
 * The sender whose detail an avatar of a group chat opens: one's own as in the one-to-one chat;
 * a received message's sender block, read from the end of its extra string past its tag data.
 */
export function groupAvatarTarget(
  row: chatmsg,
  ownLogin: string,
): { userno: string; parentid: string } | null {
  if (row.flag === 'send') return ownLogin === ADMIN_LOGIN ? null : { userno: ownLogin, parentid: '1' };
  const e = (row.extra ?? '').split(',');
  const d = tagDataCount(e[e.length - 1]);
  const userno = e[e.length - 4 - d] ?? '';
  if (userno === '' || userno === ADMIN_LOGIN) return null;
  return { userno, parentid: e[e.length - 2 - d] ?? '' };
}

export const PAGE_SIZE = 50;

/**
 * The part of one conversation a chat screen shows: messages `start` to `end` of the
 * conversation's index in the log. Opening takes the newest page; `takeNew` hands over only
 * what was appended since, `older` the page before the first one shown.
 */
export class ConversationWindow {
  private start = 0;
  private end = 0;
  readonly conv: string;

  constructor(
    partner: friendinfo | null,
    private readonly page = PAGE_SIZE,
    /** The partner is a discussion: its id names the conversation. */
    discussion = false,
  ) {
    const no = partner?.friendno;
    this.conv = !no
      ? ''
      : discussion
        ? convOf({ chatType: 'DISSCUSSION', flag: 'recv', senduser: '', recvuser: no })
        : convOf({ chatType: 'PRIVATE', flag: 'recv', senduser: no, recvuser: '' });
  }

  /** The newest page, oldest first. */
  open(): LogRow[] {
    this.end = this.conv ? conversationLength(this.conv) : 0;
    this.start = Math.max(0, this.end - this.page);
    return conversationSlice(this.conv, this.start, this.end);
  }

  /** The messages logged since the last look; `reset` when the log was cleared or replaced. */
  takeNew(): { rows: LogRow[]; reset: boolean } {
    const length = this.conv ? conversationLength(this.conv) : 0;
    if (length < this.end) return { rows: this.open(), reset: true };
    const rows = conversationSlice(this.conv, this.end, length);
    this.end = length;
    return { rows, reset: false };
  }

  get hasOlder(): boolean {
    return this.start > 0;
  }

  /** The page before the first shown, oldest first; empty at the conversation's start. */
  older(): LogRow[] {
    if (this.start === 0) return [];
    const from = Math.max(0, this.start - this.page);
    const rows = conversationSlice(this.conv, from, this.start);
    this.start = from;
    return rows;
  }
}

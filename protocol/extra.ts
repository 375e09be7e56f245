// The extra string: the metadata every IM message carries in its content's `extra`, written
// and read the same way by this client, by the dieticians' side and by the console. Elements
// are joined by "," with no escape, so a comma inside a name would shift every later element:
// names are written with a full-width "，" instead. The member list that the group chat joins
// into the recipient name is the one place where commas separate on purpose.
import type { ConversationType } from './im';

export const MessageTags = {
  text: 'textInfo',
  image: 'imageInfo',
  voice: 'voiceInfo',
  location: 'locationInfo',
  knowledge: 'knowledgeBase',
  friendRequest: 'friendRequests',
  detectionStatus: 'detectionStatus',
  serviceStatus: 'serviceStatus',
  serviceOrder: 'serviceOrder',
  detectionOrder: 'detectionOrder',
} as const;
export type MessageTag = (typeof MessageTags)[keyof typeof MessageTags];

/** The ordinary text that tells a requester the other has accepted: they are friends now. */
export const FRIEND_GREETING = '我已通过你的好友请求，现在可以开始聊天了';

/** Tags whose message carries two tag data elements before the tag; every other tag has none. */
const TWO_DATA_TAGS: ReadonlySet<string> = new Set([MessageTags.location, MessageTags.knowledge]);

export function tagDataCount(tag: string): 0 | 2 {
  return TWO_DATA_TAGS.has(tag) ? 2 : 0;
}

/** A personal or discussion name as it may stand in one element. */
export function cleanName(name: string): string {
  return name.replace(/,/g, '，');
}

/**
 * The recipient name a discussion message is written with: the discussion's name, then the
 * logins of all members in the order the IM service listed them.
 */
export function discussionRecipient(name: string, members: readonly string[]): string {
  return [cleanName(name), ...members].join(',');
}

export interface ExtraParts {
  conversationType: ConversationType;
  /** Recipient login or discussion id (the message's target). */
  targetId: string;
  /** Recipient's display name; for a discussion, discussionRecipient(name, members). */
  username: string;
  /** Recipient's user type; "0" for a discussion. */
  usertype: string;
  senderLgn: string;
  senderName: string;
  /** "1" from this client; a dietician's side writes "2". */
  senderType?: string;
  /** The tag alone, or the tag data and the tag joined by commas; empty or absent for none. */
  other?: string;
}

export function writeExtra(p: ExtraParts): string {
  // A private recipient's name is one element; a discussion's arrives already joined.
  const username = p.conversationType === 'PRIVATE' ? cleanName(p.username) : p.username;
  const elements = [
    p.targetId,
    username,
    p.usertype,
    p.senderLgn,
    cleanName(p.senderName),
    p.senderType ?? '1',
  ];
  const head = elements.join(',');
  return p.other ? `${head},${p.other}` : head;
}

export interface ExtraRead {
  elements: string[];
  /** The last element; a message without a tag has "1" there, which names no tag. */
  tag: string;
  tagData: string[];
  /** Element 0: the recipient login, or the discussion id. */
  targetId: string;
  /** Element 1: the recipient's name, or the discussion's name. */
  targetName: string;
  /** The recipient's user type, or the group's type ("0"). */
  targetType: string;
  senderLgn: string;
  senderName: string;
  senderType: string;
  /** Discussion messages: the member logins; private messages: empty. */
  members: string[];
}

/** Reads a private message's extra string; null when it is too short to hold a sender. */
export function readPrivateExtra(extra: string): ExtraRead | null {
  const elements = extra.split(',');
  const n = elements.length;
  if (n < 6) return null;
  const tag = elements[n - 1];
  return {
    elements,
    tag,
    tagData: elements.slice(6, n - 1),
    targetId: elements[0],
    targetName: elements[1],
    targetType: elements[2],
    senderLgn: elements[3],
    senderName: elements[4],
    senderType: elements[5],
    members: [],
  };
}

/**
 * Reads a discussion message's extra string: elements 0 and 1 from the start, the sender block
 * from the end by the tag's number of data elements, the members in between. Null when the
 * string is too short for its tag.
 */
export function readDiscussionExtra(extra: string): ExtraRead | null {
  const elements = extra.split(',');
  const n = elements.length;
  const tag = elements[n - 1];
  const d = tagDataCount(tag);
  // id, name, at least one member, group type, sender block, tag data, tag
  if (n < 8 + d) return null;
  return {
    elements,
    tag,
    tagData: elements.slice(n - 1 - d, n - 1),
    targetId: elements[0],
    targetName: elements[1],
    targetType: elements[n - 5 - d],
    senderLgn: elements[n - 4 - d],
    senderName: elements[n - 3 - d],
    senderType: elements[n - 2 - d],
    members: elements.slice(2, n - 5 - d),
  };
}

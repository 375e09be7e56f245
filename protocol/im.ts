// The IM service's socket: what travels between the client's IM module and the service's IM
// area. One WebSocket per connection at IM_SOCKET_PATH, JSON text frames, each an object with
// a `t` naming its kind. The service decides who is speaking (the token of the hello frame);
// nothing a client writes into a message can change its sender.
//
// A connection's life:
//   client → hello {token, since, limit?}    the first frame, within a few seconds
//   service → welcome {userId, seq}          token accepted; seq is the newest the service holds
//   service → msg {message} …                everything newer than `since` (at most `limit`),
//                                            oldest first
//   service → synced {seq, more?}            the replay is over; live messages follow as msg;
//                                            with more, older ones are left: req history pages them
//   client → send {cid, …} / req {rid, …}    at any time after welcome
//   service → ack {cid, …} / nack {cid, …}   for every send, again for a resend of the same cid
//   service → res {rid, …}                   for every req
//   service → discussion {id, discussion}    a discussion of the user's changed (not stored)
//   client → ping / service → pong           every 25 s; two missed answers mean a dead link
// A refused connection is closed with one of IM_CLOSE's codes, which a client tells apart from
// a network failure (1006) and from the service going away (1001).
import * as v from 'valibot';

export const IM_SOCKET_PATH = '/im/socket';
/** Where a client uploads a picture or a recording before sending its address. */
export const IM_UPLOAD_PATH = '/api/im/files';

export const IM_PING_MS = 25_000;
/** Largest frame either side sends; the service closes a connection that sends a larger one. */
export const IM_MAX_FRAME_BYTES = 64 * 1024;

export const IM_CLOSE = {
  /** The token is unknown, revoked or missing: ask the service for a new one. */
  tokenRefused: 4001,
  /** The page that opened the socket is not one of the service's origins. */
  originRefused: 4003,
  /** No hello in time, an unreadable frame, or a frame of an unknown kind. */
  protocolError: 4000,
  /** Too many connections for this user or this address. */
  tooManyConnections: 4029,
  /** Frames too many or too large: the connection floods. */
  flooding: 4008,
  /** The same user logged in again elsewhere on this device and asked for this one to end. */
  replaced: 4009,
  /**
   * The instance holding the connection has more than its share (after a rolling restart): the
   * client connects again at once, through the balancer, which places it anywhere.
   */
  moved: 1012,
} as const;

export type ConversationType = 'PRIVATE' | 'DISCUSSION';

export type ObjectName = 'RC:TxtMsg' | 'RC:ImgMsg' | 'RC:ImgTextMsg' | 'RC:VcMsg' | 'RC:LBSMsg';

/** Content fields by object name; every kind carries the extra string. */
export interface MessageContent {
  extra?: string;
  text?: string;
  imageUrl?: string;
  title?: string;
  description?: string;
  voicePath?: string;
  duration?: number;
  imagePath?: string;
  poi?: string;
}

/** A message as the service stores and delivers it. */
export interface ImMessage {
  /** The service's id of the message. */
  id: string;
  /** The id the sender's client chose when the user pressed send. */
  cid: string;
  /** Per-recipient sequence: a reconnect asks for everything after the last one it holds. */
  seq: number;
  conversationType: ConversationType;
  /**
   * The conversation as the receiving user sees it: the other party's login for a private
   * message, the discussion id for a discussion message.
   */
  targetId: string;
  /** Set by the service from the sender's connection. */
  senderUserId: string;
  objectName: ObjectName;
  content: MessageContent;
  /** Milliseconds since 1970, when the service stored it. */
  sentTime: number;
  /** Milliseconds since 1970, when the service delivered it to this connection. */
  receivedTime: number;
  /**
   * Set on a message the service replays when a connection starts (it waited while the device
   * was away, or it is history a new device fetches): it was sent at `sentTime`, not now.
   */
  replayed?: true;
  /** Set on a replayed message that another device of the user was handed before. */
  heldElsewhere?: true;
}

export interface ImConversation {
  conversationType: ConversationType;
  targetId: string;
  /** Sender of the latest message. */
  senderUserId: string;
  sentTime: number;
  latestMessage: MessageContent;
  objectName: ObjectName;
  unreadCount: number;
  /** A discussion's name as the IM service holds it now; only for its members. */
  conversationTitle?: string;
}

export const ImDiscussionSchema = v.looseObject({
  id: v.string(),
  name: v.string(),
  creatorId: v.string(),
  memberIdList: v.array(v.string()),
});
export type ImDiscussion = v.InferOutput<typeof ImDiscussionSchema>;

/** The operations a client asks with a req frame, their arguments and results. */
export interface ImOperations {
  /** The most recent first; a page of at most IM_CONVERSATION_PAGE when `limit` is given. */
  conversations: { args: { offset?: number; limit?: number }; result: ImConversation[] };
  totalUnread: { args: Record<string, never>; result: number };
  createDiscussion: { args: { name: string; members: string[] }; result: { discussionId: string } };
  getDiscussion: { args: { id: string }; result: ImDiscussion };
  renameDiscussion: { args: { id: string; name: string }; result: null };
  addMembers: { args: { id: string; members: string[] }; result: null };
  removeMember: { args: { id: string; member: string }; result: null };
  quitDiscussion: { args: { id: string }; result: null };
  /** The inbox after `since`, oldest first, at most `limit` (up to IM_HISTORY_PAGE). */
  history: { args: { since: number; limit?: number }; result: { messages: ImMessage[]; more: boolean } };
}

/** An operation's arguments as a req frame brings them, before the service checks each one. */
export interface ImArgsAsSent {
  readonly [name: string]: unknown;
}

/** The most messages one history request answers. */
export const IM_HISTORY_PAGE = 500;
/** The most conversations one page of the list holds. */
export const IM_CONVERSATION_PAGE = 100;
export type ImOperation = keyof ImOperations;

/** Why the service refused a send or an operation. */
export type ImRefusal =
  | 'bad-request' // a field missing or of the wrong shape, text too long
  | 'not-found' // no such user or discussion
  | 'not-member' // the sender is not a member of the discussion
  | 'not-creator' // only the creator removes members
  | 'too-many' // too many sends or operations in a short time
  | 'server'; // the service failed

export type ClientFrame =
  | { t: 'hello'; token: string; since: number; limit?: number }
  | {
      t: 'send';
      cid: string;
      conversationType: ConversationType;
      targetId: string;
      objectName: ObjectName;
      content: MessageContent;
    }
  | { [K in ImOperation]: { t: 'req'; rid: string; op: K; args: ImOperations[K]['args'] } }[ImOperation]
  | { t: 'ping' }
  | { t: 'pong' };

export type ServerFrame =
  | { t: 'welcome'; userId: string; seq: number }
  | { t: 'msg'; message: ImMessage }
  | { t: 'synced'; seq: number; more?: true }
  | { t: 'ack'; cid: string; id: string; sentTime: number }
  | { t: 'nack'; cid: string; code: ImRefusal; reason: string }
  | { t: 'res'; rid: string; ok: true; result: unknown }
  | { t: 'res'; rid: string; ok: false; code: ImRefusal; reason: string }
  /**
   * A discussion the user is or was in has changed (renamed, members added, removed or gone):
   * the discussion as it stands, or null for one the user is no longer in. Only connections
   * that are open hear it; a client that connects later reads the discussion anew.
   */
  | { t: 'discussion'; id: string; discussion: ImDiscussion | null }
  | { t: 'ping' }
  | { t: 'pong' };

/** Answer of IM_UPLOAD_PATH: the address the message then carries. */
export interface ImUploadAnswer {
  url: string;
}

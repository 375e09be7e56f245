// The IM service's records in SQLite: messages stored once, each recipient's inbox with its own
// sequence, each user's conversations with their unread counts, and the discussions. Every write
// is one transaction, so a message is either stored with all its inbox rows and conversation
// updates or not at all.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type {
  ConversationType,
  ImConversation,
  ImDiscussion,
  ImMessage,
  ImRefusal,
  MessageContent,
  ObjectName,
} from '@protocol';
import { KeptAnswers, tableVersion } from '../../base/changes';
import { tx } from '../../base/db';

/** A message as the relay hands it to a recipient's connections; receivedTime is set there. */
export type Delivery = Omit<ImMessage, 'receivedTime'>;

interface Touch {
  userId: string;
  type: ConversationType;
  targetId: string;
  mid: number | bigint;
  sentTime: number;
  unread: number;
}

export class ImRefused extends Error {
  constructor(
    readonly code: ImRefusal,
    message: string,
  ) {
    super(message);
  }
}

export interface NewMessage {
  senderId: string;
  cid: string;
  conversationType: ConversationType;
  /** As the sender addressed it: the recipient's login, or the discussion id. */
  targetId: string;
  objectName: ObjectName;
  content: MessageContent;
}

export interface Stored {
  id: string;
  sentTime: number;
  /** Empty for a resend: it was delivered when it was first stored. */
  deliveries: { userId: string; message: Delivery }[];
}

/** Largest discussion, members and creator together. */
export const MAX_MEMBERS = 100;
const MAX_DISCUSSION_NAME = 64;

interface MessageRow {
  id: string;
  sender_id: string;
  cid: string;
  conversation_type: ConversationType;
  object_name: ObjectName;
  content: string;
  sent_time: number;
}

export class ImStore {
  /** Statements made once: a message takes a handful of them, and preparing costs more than running. */
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.known = new KeptAnswers(tableVersion(db, ['users']), 4096);
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Conversation changes of the batch under way, by user, type and target, written at its end. */
  private touches: Map<string, Touch> | null = null;

  /**
   * Runs `fn` in one write transaction; stores made inside it nest as savepoints. A conversation
   * that many of its messages change (a chat in full flow) is written once, at the end.
   */
  batch<T>(fn: () => T): T {
    // Inside a batch already: its end writes what this one changes.
    if (this.touches) return tx(this.db, fn);
    return tx(this.db, () => {
      const touches = new Map<string, Touch>();
      this.touches = touches;
      try {
        const result = fn();
        for (const t of touches.values()) this.writeTouch(t);
        return result;
      } finally {
        this.touches = null;
      }
    });
  }

  /** Whether an account exists, asked for every private message: kept until users is next written. */
  private readonly known: KeptAnswers<boolean>;

  userExists(lgn: string): boolean {
    return this.known.get(lgn, () => !!this.prepare('SELECT 1 FROM users WHERE lgn = ?').get(lgn));
  }

  /** The newest sequence a user's inbox holds (0 for none). */
  latestSeq(userId: string): number {
    const row = this.prepare('SELECT MAX(seq) AS seq FROM im_inbox WHERE user_id = ?').get(userId) as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  /** The newest sequence of a user's inbox handed to any device of theirs (0 for none). */
  deliveredSeq(userId: string): number {
    const row = this.prepare('SELECT seq FROM im_delivered WHERE user_id = ?').get(userId) as
      { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** A device of the user has been handed the inbox up to `seq`. */
  markDelivered(userId: string, seq: number): void {
    this.prepare(
      `INSERT INTO im_delivered (user_id, seq) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    ).run(userId, seq);
  }

  /**
   * Up to `limit` of what is newer than `since` in a user's inbox, oldest first: a replay reads
   * it page by page, so that a long inbox never holds the event loop (nor a statement) for long.
   */
  replayPage(userId: string, since: number, limit: number): Delivery[] {
    const rows = this.prepare(
      `SELECT i.seq, i.target_id, m.* FROM im_inbox i JOIN im_messages m ON m.mid = i.mid
       WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`,
    ).all(userId, since, limit) as (MessageRow & { seq: number; target_id: string })[];
    return rows.map((row) => delivery(row, row.seq, row.target_id));
  }

  /**
   * Stores a message and its recipients' copies once per (sender, cid). Inside a batch it takes
   * no savepoint of its own: whatever refuses a message does so before it writes anything.
   */
  store(m: NewMessage): Stored {
    return this.db.inTransaction ? this.storeNow(m) : tx(this.db, () => this.storeNow(m));
  }

  private resent(m: NewMessage): Stored | null {
    const old = this.prepare('SELECT id, sent_time FROM im_messages WHERE sender_id = ? AND cid = ?').get(
      m.senderId,
      m.cid,
    ) as { id: string; sent_time: number } | undefined;
    return old ? { id: old.id, sentTime: old.sent_time, deliveries: [] } : null;
  }

  private storeNow(m: NewMessage): Stored {
    let recipients: string[];
    try {
      recipients = this.recipients(m);
    } catch (err) {
      // A resend is answered as the first send was, whatever became of its recipients since.
      const first = this.resent(m);
      if (first) return first;
      throw err;
    }
    const id = randomUUID();
    const sentTime = this.now();
    const content = JSON.stringify(m.content);
    // A resend (the same sender and cid) stores nothing: the insert finds the first and stops.
    const inserted = this.prepare(
      `INSERT INTO im_messages (id, sender_id, cid, conversation_type, conversation_id, object_name, content, sent_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sender_id, cid) DO NOTHING`,
    ).run(id, m.senderId, m.cid, m.conversationType, m.targetId, m.objectName, content, sentTime);
    if (inserted.changes === 0) return this.resent(m)!;
    const mid = inserted.lastInsertRowid;
    const row: MessageRow = {
      id,
      sender_id: m.senderId,
      cid: m.cid,
      conversation_type: m.conversationType,
      object_name: m.objectName,
      content,
      sent_time: sentTime,
    };
    // The sender's own list shows the conversation with its latest message, not as unread.
    this.touchConversation(m.senderId, m.conversationType, m.targetId, mid, sentTime, 0);
    const deliveries = recipients.map((userId) => {
      // A private message is the sender's conversation as the recipient sees it.
      const targetId = m.conversationType === 'PRIVATE' ? m.senderId : m.targetId;
      // The next sequence of the inbox, read and written in one statement.
      const seq = this.prepare(
        `INSERT INTO im_inbox (user_id, seq, mid, target_id)
           SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ? FROM im_inbox WHERE user_id = ? RETURNING seq`,
      )
        .pluck()
        .get(userId, mid, targetId, userId) as number;
      this.touchConversation(userId, m.conversationType, targetId, mid, sentTime, 1);
      // The content as it was checked, not read back from its stored text: the same value.
      return { userId, message: delivery(row, seq, targetId, m.content) };
    });
    return { id, sentTime, deliveries };
  }

  private recipients(m: NewMessage): string[] {
    if (m.conversationType === 'PRIVATE') {
      if (!this.userExists(m.targetId)) throw new ImRefused('not-found', `no user ${m.targetId}`);
      // A note to oneself is kept in one's own list, delivered to nobody.
      return m.targetId === m.senderId ? [] : [m.targetId];
    }
    const members = this.members(m.targetId);
    if (!members) throw new ImRefused('not-found', `no discussion ${m.targetId}`);
    if (!members.includes(m.senderId))
      throw new ImRefused('not-member', 'only members write to a discussion');
    return members.filter((u) => u !== m.senderId);
  }

  private touchConversation(
    userId: string,
    type: ConversationType,
    targetId: string,
    mid: number | bigint,
    sentTime: number,
    unread: number,
  ): void {
    const touch = { userId, type, targetId, mid, sentTime, unread };
    if (!this.touches) return this.writeTouch(touch);
    const key = JSON.stringify([userId, type, targetId]);
    const earlier = this.touches.get(key);
    // The later message is the conversation's latest; the unread ones add up.
    if (earlier) touch.unread += earlier.unread;
    this.touches.set(key, touch);
  }

  private writeTouch(t: Touch): void {
    this.prepare(
      `INSERT INTO im_conversations (user_id, conversation_type, target_id, mid, sent_time, unread_count)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, conversation_type, target_id) DO UPDATE SET
           mid = excluded.mid, sent_time = excluded.sent_time,
           unread_count = im_conversations.unread_count + excluded.unread_count`,
    ).run(t.userId, t.type, t.targetId, t.mid, t.sentTime, t.unread);
  }

  /**
   * A user's conversations, the most recent first; two latest messages of the same millisecond
   * in the order they were stored.
   */
  conversations(userId: string, offset = 0, limit = -1): ImConversation[] {
    const rows = this.prepare(
      `SELECT c.conversation_type, c.target_id, c.unread_count, m.sender_id, m.sent_time, m.object_name, m.content,
              d.name AS title
         FROM im_conversations c JOIN im_messages m ON m.mid = c.mid
         LEFT JOIN im_discussion_members dm
           ON c.conversation_type = 'DISCUSSION' AND dm.discussion_id = c.target_id AND dm.user_id = c.user_id
         LEFT JOIN im_discussions d ON d.id = dm.discussion_id
         WHERE c.user_id = ? ORDER BY c.sent_time DESC, m.mid DESC LIMIT ? OFFSET ?`,
    ).all(userId, limit, offset) as {
      conversation_type: ConversationType;
      target_id: string;
      unread_count: number;
      sender_id: string;
      sent_time: number;
      object_name: ObjectName;
      content: string;
      title: string | null;
    }[];
    return rows.map((r) => ({
      conversationType: r.conversation_type,
      targetId: r.target_id,
      senderUserId: r.sender_id,
      sentTime: r.sent_time,
      latestMessage: JSON.parse(r.content) as MessageContent,
      objectName: r.object_name,
      unreadCount: r.unread_count,
      // A discussion's name as it stands, for its members: renamed since its latest message.
      ...(r.title !== null ? { conversationTitle: r.title } : {}),
    }));
  }

  totalUnread(userId: string): number {
    const row = this.prepare(
      'SELECT COALESCE(SUM(unread_count), 0) AS n FROM im_conversations WHERE user_id = ?',
    ).get(userId) as { n: number };
    return row.n;
  }

  // Discussions. Members keep the order they were added in: the group screen writes them into
  // every message's extra string in the order the service lists them.

  /** A discussion's members in order, or null when there is no such discussion. */
  members(id: string): string[] | null {
    const found = this.prepare('SELECT 1 FROM im_discussions WHERE id = ?').get(id);
    if (!found) return null;
    const rows = this.prepare(
      'SELECT user_id FROM im_discussion_members WHERE discussion_id = ? ORDER BY position',
    ).all(id) as { user_id: string }[];
    return rows.map((r) => r.user_id);
  }

  createDiscussion(creatorId: string, name: string, members: string[]): string {
    const cleanName = checkName(name);
    // As given, the creator first when the list leaves them out.
    const list = unique(members.includes(creatorId) ? members : [creatorId, ...members]);
    return tx(this.db, () => {
      if (list.length > MAX_MEMBERS)
        throw new ImRefused('bad-request', `a discussion has at most ${MAX_MEMBERS} members`);
      this.checkUsers(list);
      // Hex only: the id stands as one element of the comma-joined extra string.
      const id = randomBytes(12).toString('hex');
      this.prepare('INSERT INTO im_discussions (id, name, creator_id, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        cleanName,
        creatorId,
        this.now(),
      );
      this.appendMembers(id, list, 0);
      return id;
    });
  }

  getDiscussion(userId: string, id: string): ImDiscussion {
    this.memberView(userId, id);
    return this.discussion(id)!;
  }

  /** A discussion as it stands, whoever asks (the service's own areas), or null. */
  discussion(id: string): ImDiscussion | null {
    const members = this.members(id);
    if (!members) return null;
    const row = this.prepare('SELECT name, creator_id FROM im_discussions WHERE id = ?').get(id) as {
      name: string;
      creator_id: string;
    };
    return { id, name: row.name, creatorId: row.creator_id, memberIdList: members };
  }

  renameDiscussion(userId: string, id: string, name: string): void {
    const cleanName = checkName(name);
    tx(this.db, () => {
      this.memberView(userId, id);
      this.prepare('UPDATE im_discussions SET name = ? WHERE id = ?').run(cleanName, id);
    });
  }

  addMembers(userId: string, id: string, members: string[]): void {
    tx(this.db, () => {
      const current = this.memberView(userId, id);
      const added = unique(members).filter((m) => !current.includes(m));
      if (current.length + added.length > MAX_MEMBERS) {
        throw new ImRefused('bad-request', `a discussion has at most ${MAX_MEMBERS} members`);
      }
      this.checkUsers(added);
      this.appendMembers(id, added, this.nextPosition(id));
    });
  }

  removeMember(userId: string, id: string, member: string): void {
    tx(this.db, () => {
      const current = this.memberView(userId, id);
      const { creator_id: creator } = this.prepare('SELECT creator_id FROM im_discussions WHERE id = ?').get(
        id,
      ) as {
        creator_id: string;
      };
      if (creator !== userId) throw new ImRefused('not-creator', 'only the creator removes members');
      if (member === userId) throw new ImRefused('bad-request', 'the creator leaves by quitting');
      if (!current.includes(member)) throw new ImRefused('not-found', `${member} is not a member`);
      this.prepare('DELETE FROM im_discussion_members WHERE discussion_id = ? AND user_id = ?').run(
        id,
        member,
      );
    });
  }

  quitDiscussion(userId: string, id: string): void {
    tx(this.db, () => {
      const current = this.memberView(userId, id);
      this.prepare('DELETE FROM im_discussion_members WHERE discussion_id = ? AND user_id = ?').run(
        id,
        userId,
      );
      // A creator who leaves hands the discussion to the longest-standing member, so that
      // someone can still remove members.
      const rest = current.filter((m) => m !== userId);
      const { creator_id: creator } = this.prepare('SELECT creator_id FROM im_discussions WHERE id = ?').get(
        id,
      ) as {
        creator_id: string;
      };
      if (creator === userId && rest.length > 0) {
        this.prepare('UPDATE im_discussions SET creator_id = ? WHERE id = ?').run(rest[0], id);
      }
      // 删除并退出: the conversation goes from the leaver's list with the membership.
      this.prepare(
        "DELETE FROM im_conversations WHERE user_id = ? AND conversation_type = 'DISCUSSION' AND target_id = ?",
      ).run(userId, id);
    });
  }

  /** The members, for a member; refuses everyone else. */
  private memberView(userId: string, id: string): string[] {
    const members = this.members(id);
    if (!members) throw new ImRefused('not-found', `no discussion ${id}`);
    if (!members.includes(userId))
      throw new ImRefused('not-member', 'only members see or change a discussion');
    return members;
  }

  private checkUsers(logins: string[]): void {
    const unknown = logins.filter((l) => !this.userExists(l));
    if (unknown.length > 0) throw new ImRefused('not-found', `no user ${unknown.join(' ')}`);
  }

  private nextPosition(id: string): number {
    const row = this.prepare(
      'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM im_discussion_members WHERE discussion_id = ?',
    ).get(id) as { p: number };
    return row.p;
  }

  private appendMembers(id: string, logins: string[], from: number): void {
    const insert = this.prepare(
      'INSERT INTO im_discussion_members (discussion_id, user_id, position) VALUES (?, ?, ?)',
    );
    logins.forEach((login, i) => insert.run(id, login, from + i));
  }
}

function delivery(row: MessageRow, seq: number, targetId: string, content?: MessageContent): Delivery {
  return {
    id: row.id,
    cid: row.cid,
    seq,
    conversationType: row.conversation_type,
    targetId,
    senderUserId: row.sender_id,
    objectName: row.object_name,
    content: content ?? (JSON.parse(row.content) as MessageContent),
    sentTime: row.sent_time,
  };
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > MAX_DISCUSSION_NAME) {
    throw new ImRefused('bad-request', `a discussion name has 1 to ${MAX_DISCUSSION_NAME} characters`);
  }
  return trimmed;
}

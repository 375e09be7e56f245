// The IM service's records in SQLite: messages stored once, each recipient's inbox with its own
// sequence, each user's conversations with their unread counts, and the discussions. Every write
// is one transaction, so a message is either stored with all its inbox rows and conversation
// updates or not at all.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes, randomUUID } from 'node:crypto';
import { allRows, type Queries } from '../../store';
import type {
  ConversationType,
  ImConversation,
  ImDiscussion,
  ImMessage,
  ImRefusal,
  MessageContent,
  ObjectName,
} from '@protocol';
import { KeptAnswers, storeTableVersion } from '../../base/changes';

/** A message as the relay hands it to a recipient's connections; receivedTime is set there. */
export type Delivery = Omit<ImMessage, 'receivedTime'>;

interface Touch {
  userId: string;
  type: ConversationType;
  targetId: string;
  mid: number;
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

export interface MessageRow {
  id: string;
  sender_id: string;
  cid: string;
  conversation_type: ConversationType;
  object_name: ObjectName;
  content: string;
  sent_time: number;
}

/**
 * The statements of a send, shared by the store's own path and the writer of a SQLite file
 * (writer.ts), which runs them on a connection of its own.
 */
export const SEND_SQL = {
  user: 'SELECT 1 FROM users WHERE lgn = ?',
  discussion: 'SELECT 1 FROM im_discussions WHERE id = ?',
  members: 'SELECT user_id FROM im_discussion_members WHERE discussion_id = ? ORDER BY position',
  first: 'SELECT id, sent_time FROM im_messages WHERE sender_id = ? AND cid = ?',
  // A resend (the same sender and cid) stores nothing: the insert finds the first and stops.
  message: `INSERT INTO im_messages (id, sender_id, cid, conversation_type, conversation_id, object_name, content, sent_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (sender_id, cid) DO NOTHING RETURNING mid`,
  // The next sequence of the inbox, read and written in one statement.
  inbox: `INSERT INTO im_inbox (user_id, seq, mid, target_id)
           SELECT ?, COALESCE(MAX(seq), 0) + 1, ?, ? FROM im_inbox WHERE user_id = ? RETURNING seq`,
  conversation: `INSERT INTO im_conversations (user_id, conversation_type, target_id, mid, sent_time, unread_count)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, conversation_type, target_id) DO UPDATE SET
           mid = excluded.mid, sent_time = excluded.sent_time,
           unread_count = im_conversations.unread_count + excluded.unread_count`,
  delivered: `INSERT INTO im_delivered (user_id, seq) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seq = CASE WHEN excluded.seq > im_delivered.seq THEN excluded.seq ELSE im_delivered.seq END`,
} as const;

export class ImStore {
  constructor(
    private readonly db: Queries,
    private readonly now: () => number,
  ) {
    this.known = new KeptAnswers(storeTableVersion(db, ['users(lgn)']), 4096);
  }

  /** Conversation changes of the batch under way, by user, type and target, written at its end. */
  private readonly touches = new AsyncLocalStorage<Map<string, Touch>>();

  /**
   * Runs `fn` in one write transaction; stores made inside it nest as savepoints. A conversation
   * that many of its messages change (a chat in full flow) is written once, at the end.
   */
  batch<T>(fn: () => Promise<T>): Promise<T> {
    // Inside a batch already: its end writes what this one changes.
    if (this.touches.getStore()) return this.db.tx(fn);
    return this.db.tx(async () => {
      // Each run starts from no changes: on PostgreSQL a batch that lost a race runs again whole,
      // and batches of other connections run beside it.
      const touches = new Map<string, Touch>();
      return this.touches.run(touches, async () => {
        const result = await fn();
        for (const t of touches.values()) await this.writeTouch(t);
        return result;
      });
    });
  }

  /** Whether an account exists, asked for every private message: kept until an account comes or goes. */
  private readonly known: KeptAnswers<boolean>;

  userExists(lgn: string): Promise<boolean> {
    return this.known.made(lgn, async () => !!(await this.db.get(SEND_SQL.user, [lgn])));
  }

  /** The newest sequence a user's inbox holds (0 for none). */
  async latestSeq(userId: string): Promise<number> {
    const row = (await this.db.get('SELECT MAX(seq) AS seq FROM im_inbox WHERE user_id = ?', [userId])) as {
      seq: number | null;
    };
    return row.seq ?? 0;
  }

  /** The newest sequence of a user's inbox handed to any device of theirs (0 for none). */
  async deliveredSeq(userId: string): Promise<number> {
    const row = (await this.db.get('SELECT seq FROM im_delivered WHERE user_id = ?', [userId])) as
      { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  /** A device of the user has been handed the inbox up to `seq`. */
  async markDelivered(userId: string, seq: number): Promise<void> {
    await this.db.run(SEND_SQL.delivered, [userId, seq]);
  }

  /**
   * Up to `limit` of what is newer than `since` in a user's inbox, oldest first: a replay reads
   * it page by page, so that a long inbox never holds the event loop (nor a statement) for long.
   */
  async replayPage(userId: string, since: number, limit: number): Promise<Delivery[]> {
    const rows = (await this.db.all(
      `SELECT i.seq, i.target_id, m.* FROM im_inbox i JOIN im_messages m ON m.mid = i.mid
       WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`,
      [userId, since, limit],
    )) as (MessageRow & { seq: number; target_id: string })[];
    return rows.map((row) => delivery(row, row.seq, row.target_id));
  }

  /**
   * Stores a message and its recipients' copies once per (sender, cid). Inside a batch it takes
   * no savepoint of its own: whatever refuses a message does so before it writes anything.
   */
  store(m: NewMessage): Promise<Stored> {
    return this.db.tx(() => this.storeNow(m));
  }

  private async resent(m: NewMessage): Promise<Stored | null> {
    const old = (await this.db.get(SEND_SQL.first, [m.senderId, m.cid])) as
      { id: string; sent_time: number } | undefined;
    return old ? { id: old.id, sentTime: old.sent_time, deliveries: [] } : null;
  }

  private async storeNow(m: NewMessage): Promise<Stored> {
    let recipients: string[];
    try {
      recipients = await this.recipients(m);
    } catch (err) {
      // A resend is answered as the first send was, whatever became of its recipients since.
      const first = await this.resent(m);
      if (first) return first;
      throw err;
    }
    const id = randomUUID();
    const sentTime = this.now();
    const content = JSON.stringify(m.content);
    const inserted = await this.db.get<{ mid: number }>(SEND_SQL.message, [
      id,
      m.senderId,
      m.cid,
      m.conversationType,
      m.targetId,
      m.objectName,
      content,
      sentTime,
    ]);
    if (!inserted) return (await this.resent(m))!;
    const { mid } = inserted;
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
    await this.touchConversation(m.senderId, m.conversationType, m.targetId, mid, sentTime, 0);
    const deliveries: Stored['deliveries'] = [];
    for (const userId of recipients) {
      // A private message is the sender's conversation as the recipient sees it.
      const targetId = m.conversationType === 'PRIVATE' ? m.senderId : m.targetId;
      const { seq } = (await this.db.get<{ seq: number }>(SEND_SQL.inbox, [userId, mid, targetId, userId]))!;
      await this.touchConversation(userId, m.conversationType, targetId, mid, sentTime, 1);
      // The content as it was checked, not read back from its stored text: the same value.
      deliveries.push({ userId, message: delivery(row, seq, targetId, m.content) });
    }
    return { id, sentTime, deliveries };
  }

  private async recipients(m: NewMessage): Promise<string[]> {
    if (m.conversationType === 'PRIVATE') {
      if (!(await this.userExists(m.targetId))) throw new ImRefused('not-found', `no user ${m.targetId}`);
      // A note to oneself is kept in one's own list, delivered to nobody.
      return m.targetId === m.senderId ? [] : [m.targetId];
    }
    const members = await this.members(m.targetId);
    if (!members) throw new ImRefused('not-found', `no discussion ${m.targetId}`);
    if (!members.includes(m.senderId))
      throw new ImRefused('not-member', 'only members write to a discussion');
    return members.filter((u) => u !== m.senderId);
  }

  private touchConversation(
    userId: string,
    type: ConversationType,
    targetId: string,
    mid: number,
    sentTime: number,
    unread: number,
  ): Promise<void> {
    const touch = { userId, type, targetId, mid, sentTime, unread };
    const touches = this.touches.getStore();
    if (!touches) return this.writeTouch(touch);
    // The login's length keeps the three apart whatever they hold (the type is one of two words).
    const key = `${userId.length}:${userId}:${type}:${targetId}`;
    const earlier = touches.get(key);
    // The later message is the conversation's latest; the unread ones add up.
    if (earlier) touch.unread += earlier.unread;
    touches.set(key, touch);
    return Promise.resolve();
  }

  private async writeTouch(t: Touch): Promise<void> {
    await this.db.run(SEND_SQL.conversation, [t.userId, t.type, t.targetId, t.mid, t.sentTime, t.unread]);
  }

  /**
   * A user's conversations, the most recent first; two latest messages of the same millisecond
   * in the order they were stored.
   */
  async conversations(userId: string, offset = 0, limit = -1): Promise<ImConversation[]> {
    const rows = (await this.db.all(
      `SELECT c.conversation_type, c.target_id, c.unread_count, m.sender_id, m.sent_time, m.object_name, m.content,
              d.name AS title
         FROM im_conversations c JOIN im_messages m ON m.mid = c.mid
         LEFT JOIN im_discussion_members dm
           ON c.conversation_type = 'DISCUSSION' AND dm.discussion_id = c.target_id AND dm.user_id = c.user_id
         LEFT JOIN im_discussions d ON d.id = dm.discussion_id
         WHERE c.user_id = ? ORDER BY c.sent_time DESC, m.mid DESC LIMIT ? OFFSET ?`,
      [userId, allRows(this.db, limit), offset],
    )) as {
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

  async totalUnread(userId: string): Promise<number> {
    const row = (await this.db.get(
      'SELECT COALESCE(SUM(unread_count), 0) AS n FROM im_conversations WHERE user_id = ?',
      [userId],
    )) as { n: number };
    return row.n;
  }

  // Discussions. Members keep the order they were added in: the group screen writes them into
  // every message's extra string in the order the service lists them.

  /** A discussion's members in order, or null when there is no such discussion. */
  async members(id: string): Promise<string[] | null> {
    const found = await this.db.get(SEND_SQL.discussion, [id]);
    if (!found) return null;
    const rows = (await this.db.all(SEND_SQL.members, [id])) as { user_id: string }[];
    return rows.map((r) => r.user_id);
  }

  async createDiscussion(creatorId: string, name: string, members: string[]): Promise<string> {
    const cleanName = checkName(name);
    // As given, the creator first when the list leaves them out.
    const list = unique(members.includes(creatorId) ? members : [creatorId, ...members]);
    return await this.db.tx(async () => {
      if (list.length > MAX_MEMBERS)
        throw new ImRefused('bad-request', `a discussion has at most ${MAX_MEMBERS} members`);
      await this.checkUsers(list);
      // Hex only: the id stands as one element of the comma-joined extra string.
      const id = randomBytes(12).toString('hex');
      await this.db.run('INSERT INTO im_discussions (id, name, creator_id, created_at) VALUES (?, ?, ?, ?)', [
        id,
        cleanName,
        creatorId,
        this.now(),
      ]);
      await this.appendMembers(id, list, 0);
      return id;
    });
  }

  async getDiscussion(userId: string, id: string): Promise<ImDiscussion> {
    await this.memberView(userId, id);
    return (await this.discussion(id))!;
  }

  /** A discussion as it stands, whoever asks (the service's own areas), or null. */
  async discussion(id: string): Promise<ImDiscussion | null> {
    const members = await this.members(id);
    if (!members) return null;
    const row = (await this.db.get('SELECT name, creator_id FROM im_discussions WHERE id = ?', [id])) as {
      name: string;
      creator_id: string;
    };
    return { id, name: row.name, creatorId: row.creator_id, memberIdList: members };
  }

  async renameDiscussion(userId: string, id: string, name: string): Promise<void> {
    const cleanName = checkName(name);
    await this.db.tx(async () => {
      await this.memberView(userId, id);
      await this.db.run('UPDATE im_discussions SET name = ? WHERE id = ?', [cleanName, id]);
    });
  }

  async addMembers(userId: string, id: string, members: string[]): Promise<void> {
    await this.db.tx(async () => {
      const current = await this.memberView(userId, id);
      const added = unique(members).filter((m) => !current.includes(m));
      if (current.length + added.length > MAX_MEMBERS) {
        throw new ImRefused('bad-request', `a discussion has at most ${MAX_MEMBERS} members`);
      }
      await this.checkUsers(added);
      await this.appendMembers(id, added, await this.nextPosition(id));
    });
  }

  async removeMember(userId: string, id: string, member: string): Promise<void> {
    await this.db.tx(async () => {
      const current = await this.memberView(userId, id);
      const { creator_id: creator } = (await this.db.get(
        'SELECT creator_id FROM im_discussions WHERE id = ?',
        [id],
      )) as {
        creator_id: string;
      };
      if (creator !== userId) throw new ImRefused('not-creator', 'only the creator removes members');
      if (member === userId) throw new ImRefused('bad-request', 'the creator leaves by quitting');
      if (!current.includes(member)) throw new ImRefused('not-found', `${member} is not a member`);
      await this.db.run('DELETE FROM im_discussion_members WHERE discussion_id = ? AND user_id = ?', [
        id,
        member,
      ]);
    });
  }

  async quitDiscussion(userId: string, id: string): Promise<void> {
    await this.db.tx(async () => {
      const current = await this.memberView(userId, id);
      await this.db.run('DELETE FROM im_discussion_members WHERE discussion_id = ? AND user_id = ?', [
        id,
        userId,
      ]);
      // A creator who leaves hands the discussion to the longest-standing member, so that
      // someone can still remove members.
      const rest = current.filter((m) => m !== userId);
      const { creator_id: creator } = (await this.db.get(
        'SELECT creator_id FROM im_discussions WHERE id = ?',
        [id],
      )) as {
        creator_id: string;
      };
      if (creator === userId && rest.length > 0) {
        await this.db.run('UPDATE im_discussions SET creator_id = ? WHERE id = ?', [rest[0], id]);
      }
      // 删除并退出: the conversation goes from the leaver's list with the membership.
      await this.db.run(
        "DELETE FROM im_conversations WHERE user_id = ? AND conversation_type = 'DISCUSSION' AND target_id = ?",
        [userId, id],
      );
    });
  }

  /** The members, for a member; refuses everyone else. */
  private async memberView(userId: string, id: string): Promise<string[]> {
    const members = await this.members(id);
    if (!members) throw new ImRefused('not-found', `no discussion ${id}`);
    if (!members.includes(userId))
      throw new ImRefused('not-member', 'only members see or change a discussion');
    return members;
  }

  private async checkUsers(logins: string[]): Promise<void> {
    const unknown: string[] = [];
    for (const l of logins) if (!(await this.userExists(l))) unknown.push(l);
    if (unknown.length > 0) throw new ImRefused('not-found', `no user ${unknown.join(' ')}`);
  }

  private async nextPosition(id: string): Promise<number> {
    const row = (await this.db.get(
      'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM im_discussion_members WHERE discussion_id = ?',
      [id],
    )) as { p: number };
    return row.p;
  }

  private async appendMembers(id: string, logins: string[], from: number): Promise<void> {
    for (const [i, login] of logins.entries())
      await this.db.run(
        'INSERT INTO im_discussion_members (discussion_id, user_id, position) VALUES (?, ?, ?)',
        [id, login, from + i],
      );
  }
}

export function delivery(row: MessageRow, seq: number, targetId: string, content?: MessageContent): Delivery {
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

// Where a batch of sends is stored. On a SQLite file a worker thread of its own stores it, on a
// connection of its own, with the same durability (WAL, synchronous FULL): the flush to disk,
// which is what a message costs, no longer holds the thread that reads and writes every
// socket, so the next batch is read, checked and gathered while this one is flushed. Nothing
// is acknowledged or delivered before the worker has committed it. Elsewhere (PostgreSQL, a
// database in memory) the store's own connection stores it as one transaction.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { ImRefusal } from '@protocol';
import { ownWriter } from '../../base/changes';
import { SqliteStore, type Queries } from '../../store';
import {
  delivery,
  ImRefused,
  SEND_SQL,
  type ImStore,
  type MessageRow,
  type NewMessage,
  type Stored,
} from './store';

/** Sends stored in one transaction at most: a batch that size is still a few milliseconds. */
export const GROUP_COMMIT = 256;

export interface SendWriter {
  /**
   * Whether it takes each batch as it comes and stores together, in order, all that came while
   * it flushed the last: then batches are handed to it at once, else one at a time.
   */
  readonly merges: boolean;
  /**
   * Writes the delivery marks (the newest sequence handed out, by user) and stores the sends,
   * all in one transaction: each send's outcome in order, a refusal standing for its send alone.
   * Rejects when the transaction failed as a whole (nothing of it is stored).
   */
  write(marks: ReadonlyMap<string, number>, sends: readonly NewMessage[]): Promise<(Stored | ImRefused)[]>;
  /** Ends whatever the writer holds, after what is under way; a later write is refused. */
  close(): Promise<void>;
}

/** The store's own connection, one transaction for the batch. */
export function storeWriter(store: ImStore): SendWriter {
  return {
    merges: false,
    async write(marks, sends) {
      const results: (Stored | ImRefused)[] = [];
      await store.batch(async () => {
        // On PostgreSQL a batch that lost a race runs again whole.
        results.length = 0;
        for (const [userId, seq] of marks) await store.markDelivered(userId, seq);
        for (const message of sends) {
          try {
            results.push(await store.store(message));
          } catch (err) {
            if (!(err instanceof ImRefused)) throw err;
            results.push(err);
          }
        }
      });
      return results;
    },
    close: () => Promise.resolve(),
  };
}

/** A SQLite file gets the worker; anything else is stored by the store itself. */
export function sendWriter(db: Queries, store: ImStore, now: () => number): SendWriter {
  if (db instanceof SqliteStore && !db.db.memory) return new WorkerWriter(db, now);
  return storeWriter(store);
}

/**
 * How long the worker waits for the write lock: the service's own connection holds it for a
 * transaction at a time, and nobody else waits for this thread meanwhile.
 */
const WORKER_BUSY_MS = 5000;

/** How long a stopping service waits for the worker to close its connection. */
const WORKER_END_MS = 2000;

/** An inbox's next row when its newest sequence is known. */
const INBOX_NEXT = 'INSERT INTO im_inbox (user_id, seq, mid, target_id) VALUES (?, ?, ?, ?)';

type Outcome =
  | { id: string; sentTime: number; recipients: string[]; seqs: number[] }
  | { refused: ImRefusal; reason: string };
type Answer =
  { outcomes: Outcome[]; others: boolean } | { others: boolean } | { error: string; code?: string };

// The worker's statements are the store's (SEND_SQL), its steps those of ImStore.store: the
// recipients checked inside the transaction, a resend answered as the first send, each inbox
// numbered in the statement that writes it, a conversation written once per batch.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = ' + workerData.busyMs);
db.pragma('foreign_keys = ON');
const q = {};
for (const [name, sql] of Object.entries(workerData.sql)) q[name] = db.prepare(sql);
for (const name of ['user', 'discussion', 'members', 'message', 'inbox']) q[name].pluck();
const version = db.prepare('PRAGMA data_version').pluck();
let seen = version.get();
// Whether another connection committed since this one last looked.
function othersCommitted() {
  const now = version.get();
  const moved = now !== seen;
  seen = now;
  return moved;
}
// What one transaction learnt: the accounts asked for, each inbox's newest sequence (no other
// connection writes while it holds the lock), each conversation's latest message.
function batch() {
  return { users: new Map(), seqs: new Map(), touches: new Map() };
}
function userExists(b, lgn) {
  let known = b.users.get(lgn);
  if (known === undefined) b.users.set(lgn, (known = q.user.get(lgn) !== undefined));
  return known;
}
function recipients(b, m) {
  if (m.conversationType === 'PRIVATE') {
    if (!userExists(b, m.targetId)) return { refused: 'not-found', reason: 'no user ' + m.targetId };
    return m.targetId === m.senderId ? [] : [m.targetId];
  }
  if (q.discussion.get(m.targetId) === undefined)
    return { refused: 'not-found', reason: 'no discussion ' + m.targetId };
  const members = q.members.all(m.targetId);
  if (!members.includes(m.senderId)) return { refused: 'not-member', reason: 'only members write to a discussion' };
  return members.filter((u) => u !== m.senderId);
}
function first(m) {
  const row = q.first.get(m.senderId, m.cid);
  return row && { id: row.id, sentTime: row.sent_time, recipients: [], seqs: [] };
}
function touch(b, userId, type, targetId, mid, sentTime, unread) {
  const key = userId.length + ':' + userId + ':' + type + ':' + targetId;
  const earlier = b.touches.get(key);
  b.touches.set(key, [userId, type, targetId, mid, sentTime, unread + (earlier ? earlier[5] : 0)]);
}
function inbox(b, userId, mid, targetId) {
  const last = b.seqs.get(userId);
  let seq;
  if (last === undefined) seq = q.inbox.get(userId, mid, targetId, userId);
  else q.inboxNext.run(userId, (seq = last + 1), mid, targetId);
  b.seqs.set(userId, seq);
  return seq;
}
function store(b, m, sentTime) {
  const to = recipients(b, m);
  if (!Array.isArray(to)) return first(m) || to;
  const id = randomUUID();
  const content = JSON.stringify(m.content);
  const mid = q.message.get(id, m.senderId, m.cid, m.conversationType, m.targetId, m.objectName, content, sentTime);
  if (mid === undefined) return first(m);
  touch(b, m.senderId, m.conversationType, m.targetId, mid, sentTime, 0);
  const theirs = m.conversationType === 'PRIVATE' ? m.senderId : m.targetId;
  const seqs = [];
  for (const userId of to) {
    seqs.push(inbox(b, userId, mid, theirs));
    touch(b, userId, m.conversationType, theirs, mid, sentTime, 1);
  }
  return { id, sentTime, recipients: to, seqs };
}
// Jobs answered in the order they came. Writes that came while the last transaction was being
// flushed go together in the next (up to GROUP_COMMIT sends): the slower the disk, the more
// each flush carries.
const jobs = [];
let due = false;
parentPort.on('message', (job) => {
  // The service stops and has had every answer: the connection closes, and with it the thread.
  if (job.end) {
    db.close();
    return parentPort.close();
  }
  jobs.push(job);
  if (!due) {
    due = true;
    setImmediate(run);
  }
});
function run() {
  due = false;
  if (jobs[0].check) {
    jobs.shift();
    parentPort.postMessage([{ others: othersCommitted() }]);
  } else {
    let n = 0;
    let sends = 0;
    while (n < jobs.length && !jobs[n].check && (n === 0 || sends + jobs[n].sends.length <= workerData.most))
      sends += jobs[n++].sends.length;
    parentPort.postMessage(write(jobs.splice(0, n)));
  }
  // What came meanwhile is read before the next.
  if (jobs.length > 0 && !due) {
    due = true;
    setImmediate(run);
  }
}
function write(group) {
  try {
    db.exec('BEGIN IMMEDIATE');
    // Under the write lock: what others committed before this transaction is all there is.
    const others = othersCommitted();
    const b = batch();
    const outcomes = group.map((job) => {
      for (const [userId, seq] of job.marks) q.delivered.run(userId, seq);
      return job.sends.map((m) => store(b, m, job.now));
    });
    for (const t of b.touches.values()) q.conversation.run(...t);
    db.exec('COMMIT');
    return outcomes.map((o) => ({ outcomes: o, others }));
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    const failed = { error: String((err && err.message) || err), code: err && err.code };
    return group.map(() => failed);
  }
}
`;

class WorkerWriter implements SendWriter {
  readonly merges = true;
  private worker: Worker | null = null;
  /** The answers awaited, in the order the worker answers its jobs. */
  private readonly waiting: ((answer: Answer) => void)[] = [];
  private readonly watch: ReturnType<typeof ownWriter>;
  private checkDue = false;

  constructor(
    private readonly db: SqliteStore,
    private readonly now: () => number,
  ) {
    this.watch = ownWriter(db.db);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // A mark or a send that comes once the service has let go of its data folder writes nothing.
    if (this.closed) throw new Error('the IM store is closed');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.db.db.name,
        busyMs: WORKER_BUSY_MS,
        sql: { ...SEND_SQL, inboxNext: INBOX_NEXT },
        most: GROUP_COMMIT,
      },
    });
    worker.unref();
    worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) this.waiting.shift()?.(answer);
    });
    const lost = (err: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      // What it held was never committed, or was and is answered as a resend when sent again.
      for (const answer of this.waiting.splice(0)) answer({ error: err.message });
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the IM store worker exited with ${code}`)));
    return (this.worker = worker);
  }

  private ask(job: object): Promise<Answer> {
    const worker = this.started();
    this.watch.started();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      worker.postMessage(job);
    });
  }

  async write(marks: ReadonlyMap<string, number>, sends: readonly NewMessage[]) {
    const now = this.now();
    const answer = await this.ask({ marks: [...marks], sends, now });
    this.watch.ended(!('outcomes' in answer) || answer.others);
    this.checkLater();
    if ('error' in answer) throw Object.assign(new Error(answer.error), { code: answer.code });
    if (!('outcomes' in answer)) throw new Error('the IM store worker answered out of turn');
    return answer.outcomes.map((o, i) =>
      'refused' in o ? new ImRefused(o.refused, o.reason) : stored(sends[i], o),
    );
  }

  /**
   * Once the writes stop, the worker looks once more: another program's commit that fell after
   * its last one is not taken for its own.
   */
  private checkLater(): void {
    if (this.checkDue) return;
    this.checkDue = true;
    setImmediate(() => {
      this.checkDue = false;
      if (this.waiting.length > 0 || !this.worker) return;
      void this.ask({ check: true }).then((answer) =>
        this.watch.ended(!('others' in answer) || answer.others, false),
      );
    });
  }

  private closed = false;

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    // What is under way is committed and answered first.
    await new Promise<void>((resolve) => {
      if (this.waiting.length === 0) return resolve();
      this.waiting.push(() => resolve());
      worker.postMessage({ check: true });
    });
    this.worker = null;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage({ end: true });
    // A worker stuck on the lock is not waited for long: what it holds was never acknowledged.
    const stuck = setTimeout(() => void worker.terminate(), WORKER_END_MS);
    await exited;
    clearTimeout(stuck);
  }
}

function stored(m: NewMessage, o: Extract<Outcome, { seqs: number[] }>): Stored {
  const row: MessageRow = {
    id: o.id,
    sender_id: m.senderId,
    cid: m.cid,
    conversation_type: m.conversationType,
    object_name: m.objectName,
    content: '',
    sent_time: o.sentTime,
  };
  // A private message is the sender's conversation as the recipient sees it.
  const targetId = m.conversationType === 'PRIVATE' ? m.senderId : m.targetId;
  return {
    id: o.id,
    sentTime: o.sentTime,
    deliveries: o.recipients.map((userId, i) => ({
      userId,
      message: delivery(row, o.seqs[i], targetId, m.content),
    })),
  };
}

// Stored passwords: scrypt hashes with a random salt per account. The cost N is stored with
// each hash so that raising the configured cost later still verifies the older hashes (and a
// login re-hashes them at the new cost).
//
// scrypt at N = 2^17 takes 128 MiB and a good part of a second. Node's own async scrypt runs on
// libuv's small thread pool, which file reads (the app's script, pictures) share, so a burst of
// logins would stall serving. Hashing therefore runs in a pool of its own worker threads, each
// hashing one password at a time, and a login that cannot get a worker soon enough is refused
// rather than queued without end. The pool has a worker per core but one (the event loop's), as
// far as memory allows, and the queue takes only the jobs the workers can reach within the wait
// bound at the pace they have been hashing; any more are refused at once, so a wave of logins
// is told to try again in a moment instead of waiting out the bound. The worker is a plain-JS source string that needs only
// node:crypto, so it runs the same under tsx, from a bundle and under plain node.
import { availableParallelism, totalmem } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

export interface PasswordHash {
  hash: string;
  salt: string;
  n: number;
}

export interface PasswordHasher {
  hash(password: string, n: number): Promise<PasswordHash>;
  verify(password: string, stored: PasswordHash): Promise<boolean>;
  /**
   * Spends the same work as a real check, so that an unknown account answers no faster than a
   * wrong password for a known one.
   */
  verifyAgainstNothing(password: string, n: number): Promise<false>;
  /** Stops the workers; jobs still waiting are refused. */
  close(): Promise<void>;
}

/** Thrown when no worker took the job within the wait bound (or the queue is full). */
export class PasswordsBusyError extends Error {
  constructor(why: string) {
    super(`password hashing is busy: ${why}`);
    this.name = 'PasswordsBusyError';
  }
}

export interface PasswordPoolOptions {
  /** Worker threads; each holds up to 128 * N * r bytes while it hashes. */
  size?: number;
  /** How long a job may wait for a worker before it is refused. */
  maxWaitMs?: number;
  /** Jobs that may wait at once; beyond that a job is refused at once. */
  maxQueue?: number;
}

/** What one worker holds while it hashes at the default cost (2^17). */
const WORKER_BYTES = 128 * 2 ** 17 * R;
const DEFAULT_POOL_SIZE = Math.max(
  1,
  Math.min(availableParallelism() - 1, Math.floor(totalmem() / 4 / WORKER_BYTES)),
);
const DEFAULT_MAX_WAIT_MS = 10_000;
const DEFAULT_MAX_QUEUE = 256;

// scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below what N = 2^17 uses.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// Below the event loop's priority (the nice value is each thread's own on Linux): a wave of
// logins takes the cores the service leaves, never the thread that answers everyone.
try { require('node:os').setPriority(0, 10); } catch {}
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt, 'base64'), ${KEY_LENGTH}, {
      N: job.n, r: ${R}, p: ${P}, maxmem: 256 * job.n * ${R},
    });
    parentPort.postMessage({ key: key.toString('base64') });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message ? err.message : err) });
  }
});
`;

interface Job {
  password: string;
  salt: string;
  n: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  timer?: NodeJS.Timeout;
  started?: number;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

export function createPasswordHasher(options: PasswordPoolOptions = {}): PasswordHasher {
  const size = Math.max(1, options.size ?? DEFAULT_POOL_SIZE);
  const maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
  const maxQueue = options.maxQueue ?? DEFAULT_MAX_QUEUE;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let closed = false;
  // The mean time of a hash lately, per cost: what a job in the queue will wait for.
  const paceMs = new Map<number, number>();
  const canWait = (n: number): boolean => {
    const pace = paceMs.get(n);
    const free = slots.length < size || slots.some((s) => s.job === null);
    return (
      pace === undefined || (free && queue.length === 0) || ((queue.length + 1) / size) * pace <= maxWaitMs
    );
  };

  function finish(slot: Slot, outcome: { key?: string; error?: string }): void {
    const job = slot.job;
    slot.job = null;
    if (job) {
      const took = performance.now() - (job.started ?? 0);
      const pace = paceMs.get(job.n);
      paceMs.set(job.n, pace === undefined ? took : pace * 0.8 + took * 0.2);
      if (outcome.key !== undefined) job.resolve(Buffer.from(outcome.key, 'base64'));
      else job.reject(new Error(outcome.error ?? 'password worker failed'));
    }
    next();
  }

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    slot.worker.on('message', (outcome: { key?: string; error?: string }) => finish(slot, outcome));
    slot.worker.on('error', (err) => {
      const job = slot.job;
      slot.job = null;
      job?.reject(err);
    });
    // A worker that died is replaced on the next job; the pool never shrinks for good.
    slot.worker.on('exit', () => {
      const at = slots.indexOf(slot);
      if (at >= 0) slots.splice(at, 1);
      slot.job?.reject(new Error('password worker exited'));
      slot.job = null;
      if (!closed) next();
    });
    slots.push(slot);
    return slot;
  }

  function next(): void {
    while (queue.length > 0) {
      const slot = slots.find((s) => s.job === null) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      const job = queue.shift()!;
      clearTimeout(job.timer);
      job.started = performance.now();
      slot.job = job;
      slot.worker.postMessage({ password: job.password, salt: job.salt, n: job.n });
    }
  }

  function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (closed) return reject(new Error('password hashing has stopped'));
      if (queue.length >= maxQueue) return reject(new PasswordsBusyError(`${maxQueue} waiting`));
      if (!canWait(n))
        return reject(new PasswordsBusyError(`${queue.length} waiting, more than ${maxWaitMs} ms`));
      const job: Job = {
        password: password.normalize('NFC'),
        salt: salt.toString('base64'),
        n,
        resolve,
        reject,
      };
      job.timer = setTimeout(() => {
        const at = queue.indexOf(job);
        if (at >= 0) queue.splice(at, 1);
        reject(new PasswordsBusyError(`no worker free within ${maxWaitMs} ms`));
      }, maxWaitMs);
      queue.push(job);
      next();
    });
  }

  async function hash(password: string, n: number): Promise<PasswordHash> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, n);
    return { hash: key.toString('base64'), salt: salt.toString('base64'), n };
  }

  async function verify(password: string, stored: PasswordHash): Promise<boolean> {
    const expected = Buffer.from(stored.hash, 'base64');
    const key = await derive(password, Buffer.from(stored.salt, 'base64'), stored.n);
    return expected.length === key.length && timingSafeEqual(expected, key);
  }

  let dummy: Promise<PasswordHash> | null = null;
  let dummyN = 0;

  return {
    hash,
    verify,
    async verifyAgainstNothing(password, n) {
      if (!dummy || dummyN !== n) {
        dummyN = n;
        dummy = hash(randomBytes(12).toString('base64'), n);
        // A refused dummy is made again next time instead of refusing every later check.
        dummy.catch(() => (dummy = null));
      }
      await verify(password, await dummy);
      return false;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) {
        clearTimeout(job.timer);
        job.reject(new Error('password hashing has stopped'));
      }
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}

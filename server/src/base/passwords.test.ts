/*
 * Runs the hashing pool with real worker threads and scrypt, covering the hash and verify round
 * trip, refusal under load and closing. Each test leaves its pool in `pool` for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPasswordHasher, PasswordsBusyError, type PasswordHasher } from './passwords';

const N = 2 ** 14;
let pool: PasswordHasher | undefined;
afterEach(() => pool?.close());

describe('the password pool', () => {
  it('verifies what it hashed, and only that', async () => {
    pool = createPasswordHasher({ size: 2 });
    const stored = await pool.hash('geheim-1', N);
    expect(stored.n).toBe(N);
    expect(await pool.verify('geheim-1', stored)).toBe(true);
    expect(await pool.verify('geheim-2', stored)).toBe(false);
    // The same text in another Unicode form is the same password.
    expect(await pool.verify('geheim-1'.normalize('NFD'), stored)).toBe(true);
    expect(await pool.verifyAgainstNothing('anything', N)).toBe(false);
  });

  it('refuses what finds no worker in time instead of queueing it without end', async () => {
    pool = createPasswordHasher({ size: 1, maxWaitMs: 0, maxQueue: 1 });
    // The first job takes the only worker at once, the second fills the queue until its 0 ms timer
    // refuses it, and the third finds the queue full.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => pool!.hash('x', 2 ** 16)));
    expect(outcomes[0].status).toBe('fulfilled');
    for (const later of outcomes.slice(1)) {
      expect(later.status).toBe('rejected');
      expect((later as PromiseRejectedResult).reason).toBeInstanceOf(PasswordsBusyError);
    }
    // The pool still works after refusing.
    expect((await pool.hash('y', N)).n).toBe(N);
  });

  it('refuses the jobs still waiting when it closes', async () => {
    pool = createPasswordHasher({ size: 1 });
    // Settled before close() so both rejections are handled: 'a' fails when its worker exits, 'b'
    // when the queue is emptied.
    const settled = Promise.allSettled([pool.hash('a', 2 ** 16), pool.hash('b', 2 ** 16)]);
    await pool.close();
    const outcomes = await settled;
    expect(outcomes.every((o) => o.status === 'rejected')).toBe(true);
  });
});

/*
 * Checks which errors passingFailure takes for temporary, so that a caller may ask its client to
 * come again, and which it leaves as real faults. Each row pairs an error with the expected
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { passingFailure } from './passing';

describe('a failure of the store that passes', () => {
  // SQLSTATEs match by class or code, so 08006 passes through 08 while 23505 does not. SQLITE_BUSY
  // is no five-character code and needs the name list; errors without a code are judged by
  // message. A bare '40001' is no object, hence false.
  it.each([
    [{ code: '40001', message: 'could not serialize access' }, true],
    [{ code: '40P01', message: 'deadlock detected' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [new Error('Cannot use a pool after calling end on the pool'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [{ code: '25P02', message: 'current transaction is aborted' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'seq')"), false],
    ['40001', false],
    [null, false],
  ])('%o: %s', (err, passes) => {
    expect(passingFailure(err)).toBe(passes);
  });
});

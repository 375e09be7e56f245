// Making a friendship: both sides at once. The seed uses it now; accepting a friend request
// will use it too.
import type { Database } from 'better-sqlite3';

/** Adds the two rows of a friendship between a and b; a side that is already there is kept. */
export function addFriendship(db: Database, a: string, b: string, createtime: string): void {
  const insert = db.prepare(
    `INSERT INTO friendships (owner, friend, createtime) VALUES (?, ?, ?)
     ON CONFLICT (owner, friend) DO NOTHING`,
  );
  insert.run(a, b, createtime);
  insert.run(b, a, createtime);
}

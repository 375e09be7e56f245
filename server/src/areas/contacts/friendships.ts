// Making a friendship: both sides at once. The seed uses it now; accepting a friend request
// will use it too.
import type { Queries } from '../../store';

/** Adds the two rows of a friendship between a and b; a side that is already there is kept. */
export async function addFriendship(db: Queries, a: string, b: string, createtime: string): Promise<void> {
  await db.run(
    `INSERT INTO friendships (owner, friend, createtime) VALUES (?, ?, ?)
     ON CONFLICT (owner, friend) DO NOTHING`,
    [a, b, createtime],
  );
  await db.run(
    `INSERT INTO friendships (owner, friend, createtime) VALUES (?, ?, ?)
     ON CONFLICT (owner, friend) DO NOTHING`,
    [b, a, createtime],
  );
}

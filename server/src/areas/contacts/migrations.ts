// Friendships, one row per side: a friendship between two users is two rows, each owned by one
// of them, so that either can remove the friend from their own list without deciding for the
// other. A row's id is what the contact list hands the client for the detail and the deletion.
import type { Migration } from '../../base/db';

export const contactsMigrations: Migration[] = [
  {
    id: 'contacts-001-friendships',
    up: `
CREATE TABLE friendships (
  id INTEGER PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  friend TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  fnickname TEXT,
  createtime TEXT NOT NULL,
  UNIQUE (owner, friend),
  CHECK (owner <> friend)
);
CREATE INDEX friendships_friend ON friendships (friend);
`,
  },
  {
    // A request waits here, one per asker and asked, until the asked user asks back (accepts):
    // then the friendship's two rows are made and the request goes.
    id: 'contacts-002-friend-requests',
    up: `
CREATE TABLE friend_requests (
  id INTEGER PRIMARY KEY,
  requester TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  target TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  createtime TEXT NOT NULL,
  UNIQUE (requester, target),
  CHECK (requester <> target)
);
CREATE INDEX friend_requests_target ON friend_requests (target);
`,
  },
];

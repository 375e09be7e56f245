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
];

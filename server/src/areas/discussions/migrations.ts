// The back end's copy of the discussions: one row each, and its members in the IM service's
// order, so that a user's discussions are found by an index rather than by reading every list.
import type { Migration } from '../../base/db';

export const discussionsMigrations: Migration[] = [
  {
    id: 'discussions-001',
    up: `
CREATE TABLE discussions (
  id INTEGER PRIMARY KEY,
  disno TEXT NOT NULL UNIQUE,
  disname TEXT NOT NULL,
  creatorid TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE TABLE discussion_members (
  discussion_id INTEGER NOT NULL REFERENCES discussions (id) ON DELETE CASCADE,
  lgn TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (discussion_id, lgn)
);
CREATE INDEX discussion_members_lgn ON discussion_members (lgn);
`,
  },
];

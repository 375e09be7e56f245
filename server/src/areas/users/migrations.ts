// Users with their profile and pictures. Profile fields the system names get a column each so
// that other areas (nearby search, friends, orders) can query them; whatever else a client
// sends with its record is kept as JSON in `extra` so that an update round-trips it.
import type { Migration } from '../../base/db';
import { FIRST_ACCOUNTS_MIGRATION } from '../../base/migrations';

export const usersMigrations: Migration[] = [
  {
    id: 'users-001-users-pictures',
    replaces: [FIRST_ACCOUNTS_MIGRATION],
    up: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  lgn TEXT NOT NULL UNIQUE,
  usertype TEXT NOT NULL DEFAULT '1',
  name TEXT NOT NULL DEFAULT '',
  pwd_hash TEXT NOT NULL,
  pwd_salt TEXT NOT NULL,
  pwd_n INTEGER NOT NULL,
  birthday TEXT,
  sex TEXT,
  userimage TEXT,
  memo TEXT,
  address TEXT,
  area TEXT,
  certno TEXT,
  certimage TEXT,
  height TEXT,
  weight TEXT,
  rongno TEXT,
  bookdate TEXT,
  score INTEGER NOT NULL DEFAULT 0,
  grade TEXT,
  lasttime TEXT,
  benefitno TEXT,
  yhgzd TEXT,
  px REAL,
  py REAL,
  gxqm TEXT,
  xqah TEXT,
  commpany_addr TEXT,
  extra TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX users_usertype_pos ON users (usertype, px, py);

CREATE TABLE user_pictures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('userpic', 'certpic')),
  path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, kind)
);
`,
  },
];

// Accounts: users with their profile, pictures, points, issued SMS codes, IM tokens and the
// event log behind the rate limits. Profile fields the system names get a column each so
// that other areas (nearby search, friends, orders) can query them; whatever else a client
// sends with its record is kept as JSON in `extra` so that an update round-trips it.
export const accountsMigrations: { id: string; up: string }[] = [
  {
    id: 'accounts-001-users',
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

CREATE TABLE user_scores (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  usertype TEXT NOT NULL,
  score INTEGER NOT NULL,
  source TEXT NOT NULL,
  scoretype TEXT NOT NULL,
  memo TEXT,
  createtime TEXT NOT NULL,
  award_day TEXT NOT NULL
);
CREATE INDEX user_scores_user ON user_scores (userno, id);
CREATE INDEX user_scores_user_source ON user_scores (userno, source, award_day);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE im_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  portrait_uri TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX im_tokens_user ON im_tokens (user_id);

CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (scope, subject, at);
`,
  },
];

export default accountsMigrations;

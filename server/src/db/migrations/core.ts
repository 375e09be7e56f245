// Core tables: client sessions, the SMS outbox and a small key/value table for the service's
// own bookkeeping (whether the demo data was seeded).
export const coreMigrations: { id: string; up: string }[] = [
  {
    id: 'core-001-sessions-outbox-meta',
    up: `
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  userno TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_userno ON sessions (userno);
CREATE INDEX sessions_last_seen ON sessions (last_seen);

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  kind TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

CREATE TABLE meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
];

export default coreMigrations;

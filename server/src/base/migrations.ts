// The base's tables: client sessions, the SMS outbox, a small key/value table for the
// service's own bookkeeping (whether the demo data was seeded) and the events behind the rate
// limits. Areas keep their own tables in their folders. Never edit or reorder a migration
// that has shipped: add a new one.
import type { Migration } from './db';

/** The first accounts migration held every early table; its parts now live with their areas. */
export const FIRST_ACCOUNTS_MIGRATION = 'accounts-001-users';

export const BASE_MIGRATIONS: Migration[] = [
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
  {
    id: 'core-002-rate-events',
    replaces: [FIRST_ACCOUNTS_MIGRATION],
    up: `
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX rate_events_subject ON rate_events (scope, subject, at);
`,
  },
  {
    // The sweep of old events deletes by time alone.
    id: 'core-003-rate-events-at',
    up: 'CREATE INDEX rate_events_at ON rate_events (at);',
  },
  {
    // Sessions end a fixed time after their login, however often they are used.
    id: 'core-004-sessions-created',
    up: 'CREATE INDEX sessions_created ON sessions (created_at);',
  },
  {
    // The outbox is pruned by age on every text sent.
    id: 'core-005-outbox-created',
    up: 'CREATE INDEX sms_outbox_created ON sms_outbox (created);',
  },
  {
    // Paid detection orders and whether their point was given (see paidOrders.ts).
    id: 'core-006-paid-detection-orders',
    up: `
CREATE TABLE paid_detection_orders (
  order_id TEXT PRIMARY KEY,
  userno TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  awarded_at INTEGER
);
CREATE INDEX paid_detection_orders_user ON paid_detection_orders (userno, awarded_at);
`,
  },
  {
    // Keys the service makes for itself when the settings give none (see storedSecrets.ts).
    id: 'core-007-stored-secrets',
    up: `
CREATE TABLE stored_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  },
  {
    // An attempt's event is in flight (its check still running, on some instance) until this
    // real time; a lease, so that a stopped instance's attempts end up counted.
    id: 'core-008-rate-events-pending',
    up: 'ALTER TABLE rate_events ADD COLUMN pending_until INTEGER;',
  },
];

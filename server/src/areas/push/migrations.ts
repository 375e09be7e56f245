// Each device's push subscription: one per user and device, tied to the session it was kept
// under, so a log-out (or a session that lapsed or was ended by a password change) takes it
// with it and no phone is told of another person's messages.
import type { Migration } from '../../base/db';

export const pushMigrations: Migration[] = [
  {
    id: 'push-001-subscriptions',
    up: `
CREATE TABLE push_subscriptions (
  userno TEXT NOT NULL,
  device_id TEXT NOT NULL,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  session_key TEXT NOT NULL REFERENCES sessions (id_hash) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (userno, device_id)
);
CREATE INDEX push_subscriptions_session ON push_subscriptions (session_key);
`,
  },
];

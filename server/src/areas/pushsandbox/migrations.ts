// The stand-in push service's subscriptions (with the phone's side of their keys, since the
// stand-in also plays the phone that opens the messages) and the messages it accepted.
import type { Migration } from '../../base/db';

export const pushSandboxMigrations: Migration[] = [
  {
    id: 'pushsandbox-001-subscriptions-messages',
    up: `
CREATE TABLE pushsandbox_subscriptions (
  id TEXT PRIMARY KEY,
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  auth TEXT NOT NULL,
  server_key TEXT,
  gone INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE pushsandbox_messages (
  id TEXT PRIMARY KEY,
  subscription_id TEXT NOT NULL REFERENCES pushsandbox_subscriptions (id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  ttl INTEGER NOT NULL,
  urgency TEXT NOT NULL,
  topic TEXT,
  sender TEXT NOT NULL,
  payload TEXT NOT NULL
);
CREATE INDEX pushsandbox_messages_subscription ON pushsandbox_messages (subscription_id, received_at);
`,
  },
];

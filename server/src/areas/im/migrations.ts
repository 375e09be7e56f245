// The IM area's tables: the tokens the token API issued (only a digest of each is kept), then
// the messages, conversations and discussions of the IM service.
import type { Migration } from '../../base/db';
import { FIRST_ACCOUNTS_MIGRATION } from '../../base/migrations';

export const imMigrations: Migration[] = [
  {
    id: 'im-001-tokens',
    replaces: [FIRST_ACCOUNTS_MIGRATION],
    up: `
CREATE TABLE im_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  portrait_uri TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX im_tokens_user ON im_tokens (user_id);
`,
  },
  // Messages, each stored once; every recipient's copy is an inbox row with that recipient's own
  // sequence, which a reconnect asks from. A sender's client id is unique per sender, so a resend
  // finds the message it already made.
  {
    id: 'im-002-messages',
    up: `
CREATE TABLE im_messages (
  id TEXT PRIMARY KEY,
  sender_id TEXT NOT NULL,
  cid TEXT NOT NULL,
  conversation_type TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  object_name TEXT NOT NULL,
  content TEXT NOT NULL,
  sent_time INTEGER NOT NULL,
  UNIQUE (sender_id, cid)
);
CREATE TABLE im_inbox (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  message_id TEXT NOT NULL REFERENCES im_messages (id),
  target_id TEXT NOT NULL,
  PRIMARY KEY (user_id, seq)
);
CREATE TABLE im_conversations (
  user_id TEXT NOT NULL,
  conversation_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  message_id TEXT NOT NULL REFERENCES im_messages (id),
  sent_time INTEGER NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, conversation_type, target_id)
);
CREATE INDEX im_conversations_recent ON im_conversations (user_id, sent_time);
CREATE TABLE im_discussions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  creator_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE im_discussion_members (
  discussion_id TEXT NOT NULL REFERENCES im_discussions (id),
  user_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (discussion_id, user_id)
);
  `,
  },
  // Tokens run out: a token issued before this had the same week from its issue.
  {
    id: 'im-003-token-lifetime',
    up: `
ALTER TABLE im_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE im_tokens SET expires_at = created_at + 604800000;
`,
  },
  // How far each user's inbox has been handed to a device of theirs. A device holds everything
  // up to the sequence it asks from, so one mark per user tells history another device already
  // received from messages no device has seen yet.
  {
    id: 'im-004-delivered',
    up: `
CREATE TABLE im_delivered (
  user_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
`,
  },
];

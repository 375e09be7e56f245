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
  // Integer keys inside the store: a message's inbox and conversation rows point at it by a
  // number instead of its 36-character id, and the inbox is kept in its key's order without a
  // second index. The ids the clients know stay as they were.
  {
    id: 'im-005-integer-keys',
    up: `
CREATE TABLE im_messages_new (
  mid INTEGER PRIMARY KEY,
  id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  cid TEXT NOT NULL,
  conversation_type TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  object_name TEXT NOT NULL,
  content TEXT NOT NULL,
  sent_time INTEGER NOT NULL,
  UNIQUE (sender_id, cid)
);
INSERT INTO im_messages_new (id, sender_id, cid, conversation_type, conversation_id, object_name, content, sent_time)
  SELECT id, sender_id, cid, conversation_type, conversation_id, object_name, content, sent_time
  FROM im_messages ORDER BY rowid;
CREATE INDEX im_messages_moving ON im_messages_new (id);
CREATE TABLE im_inbox_new (
  user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  mid INTEGER NOT NULL REFERENCES im_messages_new (mid),
  target_id TEXT NOT NULL,
  PRIMARY KEY (user_id, seq)
) WITHOUT ROWID;
INSERT INTO im_inbox_new (user_id, seq, mid, target_id)
  SELECT i.user_id, i.seq, m.mid, i.target_id FROM im_inbox i JOIN im_messages_new m ON m.id = i.message_id;
CREATE TABLE im_conversations_new (
  user_id TEXT NOT NULL,
  conversation_type TEXT NOT NULL,
  target_id TEXT NOT NULL,
  mid INTEGER NOT NULL REFERENCES im_messages_new (mid),
  sent_time INTEGER NOT NULL,
  unread_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, conversation_type, target_id)
);
INSERT INTO im_conversations_new (user_id, conversation_type, target_id, mid, sent_time, unread_count)
  SELECT c.user_id, c.conversation_type, c.target_id, m.mid, c.sent_time, c.unread_count
  FROM im_conversations c JOIN im_messages_new m ON m.id = c.message_id;
DROP INDEX im_messages_moving;
DROP TABLE im_conversations;
DROP TABLE im_inbox;
DROP TABLE im_messages;
ALTER TABLE im_messages_new RENAME TO im_messages;
ALTER TABLE im_inbox_new RENAME TO im_inbox;
ALTER TABLE im_conversations_new RENAME TO im_conversations;
CREATE INDEX im_conversations_recent ON im_conversations (user_id, sent_time);
`,
  },
];

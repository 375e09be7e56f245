// IM tokens the token API issued; only a digest of each is kept.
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
];

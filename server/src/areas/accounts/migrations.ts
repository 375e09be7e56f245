// SMS codes issued for registration, kept while they are valid.
import type { Migration } from '../../base/db';
import { FIRST_ACCOUNTS_MIGRATION } from '../../base/migrations';

export const accountsMigrations: Migration[] = [
  {
    id: 'accounts-002-sms-codes',
    replaces: [FIRST_ACCOUNTS_MIGRATION],
    up: `
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);
`,
  },
  {
    // Lapsed codes are deleted by their expiry alone.
    id: 'accounts-003-sms-codes-expiry',
    up: 'CREATE INDEX sms_codes_expires ON sms_codes (expires_at);',
  },
];

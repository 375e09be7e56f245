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
  {
    // The service checks the code itself: wrong tries are counted, and the code remembers the
    // client address it was asked from (the IM token of a number not yet registered).
    id: 'accounts-004-sms-code-tries',
    up: `
ALTER TABLE sms_codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
`,
  },
  {
    // A password sent by 找回密码 works beside the account's own one until it is used or lapses.
    id: 'accounts-005-recovery-passwords',
    up: `
CREATE TABLE recovery_passwords (
  lgn TEXT PRIMARY KEY,
  pwd_hash TEXT NOT NULL,
  pwd_salt TEXT NOT NULL,
  pwd_n INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX recovery_passwords_expires ON recovery_passwords (expires_at);
`,
  },
];

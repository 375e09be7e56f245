// The sandbox's trades: one per checkout opened, with the merchant's trade number and subject,
// the amount in fen, where its report goes, and how it ended.
import type { Migration } from '../../base/db';

export const paySandboxMigrations: Migration[] = [
  {
    id: 'paysandbox-001-trades',
    up: `
CREATE TABLE paysandbox_trades (
  id TEXT PRIMARY KEY,
  way TEXT NOT NULL,
  merchant TEXT NOT NULL,
  out_trade_no TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  notify_url TEXT NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX paysandbox_trades_merchant ON paysandbox_trades (merchant, out_trade_no, subject, state);
`,
  },
];

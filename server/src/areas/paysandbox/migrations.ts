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
  // A request's own expiry, and the paid report still owed to the merchant (kept, so that a
  // restart resumes it), and a refund the merchant asked for.
  {
    id: 'paysandbox-002-expiry-reports-refunds',
    up: `
ALTER TABLE paysandbox_trades ADD COLUMN expires_at INTEGER;
ALTER TABLE paysandbox_trades ADD COLUMN report_due INTEGER NOT NULL DEFAULT 0;
ALTER TABLE paysandbox_trades ADD COLUMN refunded_at INTEGER;
`,
  },
  // When the owed report is next tried and how many tries it had, and which instance is
  // trying it until when (a lease, so that any instance on the database takes up what a
  // stopped one owed, and no two send the same report at once).
  {
    id: 'paysandbox-003-report-lease',
    up: `
ALTER TABLE paysandbox_trades ADD COLUMN report_at INTEGER;
ALTER TABLE paysandbox_trades ADD COLUMN report_tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE paysandbox_trades ADD COLUMN report_lease INTEGER;
`,
  },
];

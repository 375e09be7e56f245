// A payment under way per order: opened when the service signs a payment request for it, ended
// by the payment service's report (paid or closed) or by the checkout's time running out.
import type { Migration } from '../../base/db';

export const paymentsMigrations: Migration[] = [
  {
    id: 'payments-001-attempts',
    up: `
CREATE TABLE pay_attempts (
  kind TEXT NOT NULL,
  order_id TEXT NOT NULL,
  userno TEXT NOT NULL,
  way TEXT NOT NULL,
  state TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  ended_at INTEGER,
  PRIMARY KEY (kind, order_id)
);
`,
  },
  // Each attempt's own trade number and the one that paid the order; refunds of money taken
  // for an order that could not be paid, kept until the provider has made them.
  {
    id: 'payments-002-trades-refunds',
    up: `
ALTER TABLE pay_attempts ADD COLUMN trade_no TEXT;
ALTER TABLE pay_attempts ADD COLUMN paid_trade_no TEXT;
CREATE TABLE pay_refunds (
  way TEXT NOT NULL,
  trade_no TEXT NOT NULL,
  kind TEXT NOT NULL,
  order_id TEXT NOT NULL,
  fen INTEGER NOT NULL,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  PRIMARY KEY (way, trade_no)
);
`,
  },
];

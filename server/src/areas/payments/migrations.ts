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
];

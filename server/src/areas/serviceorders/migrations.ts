// Service orders as the dietician side makes them out, their service lines (kept in the order the
// dietician put them, so lines of one class may come apart) and the assessments of both parties.
import type { Migration } from '../../base/db';

/**
 * The defaults let `insertServiceOrder` name only the columns known when an order is made out;
 * address, appointment, coordinates and cancel memo stay empty until a move sets them. The times
 * are nullable instead, and the answers turn null into an empty text. Price is text, so "99.5"
 * comes back exactly as entered. UNIQUE (order_id, flag) allows one assessment per party, backing
 * the `hasAssessment` checks. Both order indexes start with the party, then status and id.
 * Deleting either user removes the order, and with it its lines and assessments.
 */
export const serviceOrderMigrations: Migration[] = [
  {
    id: 'serviceorders-001-orders',
    up: `
CREATE TABLE srv_orders (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  srvno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  status TEXT NOT NULL,
  title TEXT NOT NULL,
  gzdname TEXT NOT NULL DEFAULT '',
  syrqname TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  smflag TEXT NOT NULL CHECK (smflag IN ('0', '1')),
  srvaddr TEXT NOT NULL DEFAULT '',
  appointtime TEXT NOT NULL DEFAULT '',
  px TEXT NOT NULL DEFAULT '',
  py TEXT NOT NULL DEFAULT '',
  cancelmemo TEXT NOT NULL DEFAULT '',
  applytime TEXT,
  conftime TEXT,
  feetime TEXT,
  canceltime TEXT,
  smstarttime TEXT,
  finishtime TEXT
);
CREATE INDEX srv_orders_user ON srv_orders (userno, status, id);
CREATE INDEX srv_orders_srv ON srv_orders (srvno, status, id);
CREATE TABLE srv_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES srv_orders (id) ON DELETE CASCADE,
  itemclass TEXT NOT NULL,
  itemclassname TEXT NOT NULL,
  itemid TEXT NOT NULL,
  itemname TEXT NOT NULL
);
CREATE INDEX srv_order_lines_order ON srv_order_lines (order_id, id);
CREATE TABLE srv_assessments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES srv_orders (id) ON DELETE CASCADE,
  flag TEXT NOT NULL CHECK (flag IN ('0', '1')),
  userno TEXT NOT NULL,
  srvno TEXT NOT NULL,
  s1 INTEGER NOT NULL,
  s2 INTEGER NOT NULL,
  s3 INTEGER NOT NULL,
  s4 INTEGER NOT NULL,
  s5 INTEGER NOT NULL,
  score TEXT NOT NULL,
  createtime TEXT NOT NULL,
  UNIQUE (order_id, flag)
);
`,
  },
];

// The detection catalogue (categories, institutions, items and their comments, assessment labels)
// and the orders with their lines and assessments. Prices stay texts in yuan as the catalogue
// writes them; the service computes an order's totals from them in whole fen.
import type { Migration } from '../../base/db';

/**
 * Sets up the schema in two steps, the catalogue first because order lines and item assessments
 * refer to jc_items; users is referred to but not created here. Where foreign keys are enforced,
 * deleting a customer removes their orders, and an order takes its lines and assessments with it,
 * while deleting a dietician only clears srvno. An item that an order line names cannot be
 * deleted. UNIQUE (order_id, flag) with flag '0' or '1' holds an order to two assessments at most.
 * The index on jc_items matches the category list's filter and sort order.
 */
export const detectionMigrations: Migration[] = [
  {
    id: 'detection-001-catalogue',
    up: `
CREATE TABLE jc_categories (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE jc_institutions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  addr TEXT NOT NULL
);
CREATE TABLE jc_items (
  id INTEGER PRIMARY KEY,
  category TEXT NOT NULL REFERENCES jc_categories (code),
  institution INTEGER NOT NULL REFERENCES jc_institutions (id),
  title TEXT NOT NULL,
  pic TEXT NOT NULL,
  saleprice TEXT NOT NULL,
  price TEXT NOT NULL,
  money TEXT NOT NULL,
  sccore TEXT NOT NULL,
  salenum INTEGER NOT NULL,
  cyfs TEXT NOT NULL CHECK (cyfs IN ('0', '1')),
  jcyy TEXT NOT NULL,
  name TEXT NOT NULL,
  syrqname TEXT NOT NULL,
  bblxsname TEXT NOT NULL,
  syzq TEXT NOT NULL,
  bgzq TEXT NOT NULL,
  contback TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX jc_items_category ON jc_items (category, sort, id);
CREATE TABLE jc_item_comments (
  id INTEGER PRIMARY KEY,
  item_id INTEGER NOT NULL REFERENCES jc_items (id) ON DELETE CASCADE,
  cont TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX jc_item_comments_item ON jc_item_comments (item_id, id);
CREATE TABLE jc_labels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`,
  },
  {
    id: 'detection-002-orders',
    up: `
CREATE TABLE jc_orders (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  srvno TEXT REFERENCES users (lgn) ON DELETE SET NULL,
  status TEXT NOT NULL,
  cyfs TEXT NOT NULL,
  caddr TEXT NOT NULL DEFAULT '',
  baddr TEXT NOT NULL DEFAULT '',
  memo TEXT NOT NULL DEFAULT '',
  appointment TEXT NOT NULL DEFAULT '',
  cancelmemo TEXT NOT NULL DEFAULT '',
  postname TEXT NOT NULL DEFAULT '',
  sendno TEXT NOT NULL DEFAULT '',
  price TEXT NOT NULL,
  money TEXT NOT NULL,
  score TEXT NOT NULL,
  createtime TEXT NOT NULL,
  applytime TEXT,
  accepttime TEXT,
  conftime TEXT,
  paytime TEXT,
  bhometime TEXT,
  chometime TEXT,
  bsendtime TEXT,
  crecvtime TEXT,
  csendtime TEXT,
  brecvtime TEXT,
  finishtime TEXT,
  canceltime TEXT
);
CREATE INDEX jc_orders_user ON jc_orders (userno, status, id);
CREATE INDEX jc_orders_srv ON jc_orders (srvno, status, id);
CREATE TABLE jc_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES jc_orders (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES jc_items (id),
  num INTEGER NOT NULL CHECK (num > 0)
);
CREATE INDEX jc_order_lines_order ON jc_order_lines (order_id, id);
CREATE TABLE jc_assessments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES jc_orders (id) ON DELETE CASCADE,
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
CREATE TABLE jc_item_assessments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES jc_orders (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES jc_items (id),
  userno TEXT NOT NULL,
  sftj TEXT NOT NULL,
  pjcont TEXT NOT NULL,
  pjtype TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX jc_item_assessments_order ON jc_item_assessments (order_id);
`,
  },
];

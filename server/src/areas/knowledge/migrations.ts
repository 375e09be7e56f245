// Knowledge items of the three kinds in one table, so that a like, a comment or a collection
// names an item by its id alone, as the client does. What only one kind has (an activity's place
// and times, a lecture's address) travels in `details`, written back as the kind's own fields.
import type { Migration } from '../../base/db';

export const knowledgeMigrations: Migration[] = [
  {
    id: 'knowledge-001-items',
    up: `
CREATE TABLE health_concerns (
  id TEXT PRIMARY KEY,
  parent TEXT REFERENCES health_concerns (id),
  name TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX health_concerns_parent ON health_concerns (parent, seq);

CREATE TABLE knowledge_items (
  id INTEGER PRIMARY KEY,
  ktype TEXT NOT NULL CHECK (ktype IN ('00', '10', '20')),
  title TEXT NOT NULL,
  intro TEXT,
  pic TEXT NOT NULL,
  body TEXT NOT NULL,
  author TEXT,
  category TEXT,
  details TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX knowledge_items_kind ON knowledge_items (ktype, createtime);

CREATE TABLE knowledge_concerns (
  kid INTEGER NOT NULL REFERENCES knowledge_items (id) ON DELETE CASCADE,
  concern TEXT NOT NULL REFERENCES health_concerns (id),
  PRIMARY KEY (kid, concern)
);
CREATE INDEX knowledge_concerns_concern ON knowledge_concerns (concern);

CREATE TABLE knowledge_thumps (
  id INTEGER PRIMARY KEY,
  kid INTEGER NOT NULL REFERENCES knowledge_items (id) ON DELETE CASCADE,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  createtime TEXT NOT NULL,
  UNIQUE (kid, userno)
);

CREATE TABLE knowledge_comments (
  id INTEGER PRIMARY KEY,
  kid INTEGER NOT NULL REFERENCES knowledge_items (id) ON DELETE CASCADE,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  cont TEXT NOT NULL,
  createtime TEXT NOT NULL
);
CREATE INDEX knowledge_comments_item ON knowledge_comments (kid, id);

CREATE TABLE knowledge_collections (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  kid INTEGER NOT NULL REFERENCES knowledge_items (id) ON DELETE CASCADE,
  createtime TEXT NOT NULL,
  UNIQUE (userno, kid)
);
`,
  },
];

// The five-level service structure (class, subclass, health focus point, project, item) and the
// dieticians' service templates with their lines.
import type { Migration } from '../../base/db';

/**
 * Deleting a user removes their templates and, through them, the lines. References to
 * srv_structure have no cascade, so with foreign keys enforced a node that a template names cannot
 * be deleted. Lines carry copies of ids and names without a reference, so they keep the wording
 * they were made with. The defaults of status and ispub matter to the seed, whose insert leaves
 * both out.
 */
export const templateMigrations: Migration[] = [
  {
    id: 'templates-001-structure-templates',
    up: `
CREATE TABLE srv_structure (
  id TEXT PRIMARY KEY,
  parent TEXT REFERENCES srv_structure (id),
  level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
  name TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX srv_structure_parent ON srv_structure (parent, seq);

CREATE TABLE srv_templates (
  id INTEGER PRIMARY KEY,
  creatorid TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  name TEXT NOT NULL,
  gzdid TEXT NOT NULL REFERENCES srv_structure (id),
  fclass TEXT NOT NULL REFERENCES srv_structure (id),
  sclass TEXT NOT NULL REFERENCES srv_structure (id),
  price TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  ispub TEXT NOT NULL DEFAULT '1',
  createtime TEXT NOT NULL
);
CREATE INDEX srv_templates_creator ON srv_templates (creatorid, id);

CREATE TABLE srv_template_lines (
  id INTEGER PRIMARY KEY,
  template_id INTEGER NOT NULL REFERENCES srv_templates (id) ON DELETE CASCADE,
  itemclass TEXT NOT NULL,
  itemclassname TEXT NOT NULL,
  itemid TEXT NOT NULL,
  itemname TEXT NOT NULL
);
CREATE INDEX srv_template_lines_template ON srv_template_lines (template_id, id);
`,
  },
];

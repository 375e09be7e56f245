// The dieticians' positions in an R*Tree, kept in step with the users table by triggers, so that
// a search near a point reads only the boxes around it however many dieticians there are. On
// PostgreSQL a GiST index on the users' own points does the same, and hands them nearest first.
import type { Migration } from '../../base/db';

export const nearbyMigrations: Migration[] = [
  {
    id: 'nearby-001-dietician-positions',
    pg: `
CREATE INDEX dietician_positions ON users USING gist (point(px, py))
  WHERE usertype = '2' AND px IS NOT NULL AND py IS NOT NULL;
`,
    up: `
CREATE VIRTUAL TABLE dietician_positions USING rtree (id, minx, maxx, miny, maxy);

INSERT INTO dietician_positions (id, minx, maxx, miny, maxy)
  SELECT id, px, px, py, py FROM users WHERE usertype = '2' AND px IS NOT NULL AND py IS NOT NULL;

CREATE TRIGGER dietician_positions_insert AFTER INSERT ON users
  WHEN NEW.usertype = '2' AND NEW.px IS NOT NULL AND NEW.py IS NOT NULL
BEGIN
  INSERT INTO dietician_positions (id, minx, maxx, miny, maxy) VALUES (NEW.id, NEW.px, NEW.px, NEW.py, NEW.py);
END;

CREATE TRIGGER dietician_positions_update AFTER UPDATE OF px, py, usertype ON users
BEGIN
  DELETE FROM dietician_positions WHERE id = OLD.id;
  INSERT INTO dietician_positions (id, minx, maxx, miny, maxy)
    SELECT NEW.id, NEW.px, NEW.px, NEW.py, NEW.py
    WHERE NEW.usertype = '2' AND NEW.px IS NOT NULL AND NEW.py IS NOT NULL;
END;

CREATE TRIGGER dietician_positions_delete AFTER DELETE ON users
BEGIN
  DELETE FROM dietician_positions WHERE id = OLD.id;
END;
`,
  },
];

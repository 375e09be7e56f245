// The search of a list by words typed: the rows whose column holds them, bound as a parameter.
// Latin letters match in either case on both engines, and only they: SQLite's LIKE folds the
// ASCII letters and nothing else, PostgreSQL's folds nothing, so there the column's ASCII
// letters are folded (lower() or ILIKE would fold other scripts' too, by the server's locale).
import type { Engine, SqlValue } from '../store';

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** The words as a LIKE pattern that finds them anywhere, LIKE's own marks meaning themselves. */
function likePattern(words: string): string {
  const folded = words.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return `%${folded.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * The condition (with its leading AND) that keeps the rows whose `column` holds `words`; no
 * words, no condition. A "%" or "_" typed is searched for, not a wildcard.
 */
export function columnHolds(
  engine: Engine,
  column: string,
  words: string,
): { where: string; args: SqlValue[] } {
  if (words === '') return { where: '', args: [] };
  const folded = engine === 'postgres' ? `translate(${column}, '${UPPER}', '${LOWER}')` : column;
  return { where: ` AND ${folded} LIKE ? ESCAPE '\\'`, args: [likePattern(words)] };
}

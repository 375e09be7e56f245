// The search of a list by words typed: the rows whose column holds them, bound as a parameter.
import type { SqlValue } from '../store';

/** The words as a LIKE pattern that finds them anywhere, LIKE's own marks meaning themselves. */
function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/**
 * The condition (with its leading AND) that keeps the rows whose `column` holds `words`; no
 * words, no condition. A "%" or "_" typed is searched for, not a wildcard.
 */
export function columnHolds(column: string, words: string): { where: string; args: SqlValue[] } {
  if (words === '') return { where: '', args: [] };
  return { where: ` AND ${column} LIKE ? ESCAPE '\\'`, args: [likePattern(words)] };
}

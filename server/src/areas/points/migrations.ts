// Every points award, with the day it counts for (sign-in runs, once-a-day awards).
import type { Migration } from '../../base/db';
import { FIRST_ACCOUNTS_MIGRATION } from '../../base/migrations';

/**
 * award_day stands beside createtime as a plain day text, so a day can be matched exactly,
 * compared with >= and read newest first; the index on userno, source and award_day follows the
 * sign-in lookups in that order.
 */
export const pointsMigrations: Migration[] = [
  {
    id: 'points-001-user-scores',
    replaces: [FIRST_ACCOUNTS_MIGRATION],
    up: `
CREATE TABLE user_scores (
  id INTEGER PRIMARY KEY,
  userno TEXT NOT NULL REFERENCES users (lgn) ON DELETE CASCADE,
  usertype TEXT NOT NULL,
  score INTEGER NOT NULL,
  source TEXT NOT NULL,
  scoretype TEXT NOT NULL,
  memo TEXT,
  createtime TEXT NOT NULL,
  award_day TEXT NOT NULL
);
CREATE INDEX user_scores_user ON user_scores (userno, id);
CREATE INDEX user_scores_user_source ON user_scores (userno, source, award_day);
`,
  },
];

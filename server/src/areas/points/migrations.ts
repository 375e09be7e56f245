// Every points award, with the day it counts for (sign-in runs, once-a-day awards).
import type { Database } from 'better-sqlite3';
import type { Migration } from '../../base/db';
import { FIRST_ACCOUNTS_MIGRATION } from '../../base/migrations';
import { instantOfWallTime, localDateTime, localDay, machineZone, SERVICE_TIME_ZONE } from '../../base/time';

/**
 * Every migration a version of the service could have had while it still wrote its dates in the
 * machine's own zone. A database that has run one outside this list was started by a version
 * that writes China time.
 */
const BEFORE_CHINA_TIME = new Set([
  'accounts-001-users',
  'accounts-002-sms-codes',
  'accounts-003-sms-codes-expiry',
  'accounts-004-sms-code-tries',
  'accounts-005-recovery-passwords',
  'contacts-001-friendships',
  'contacts-002-friend-requests',
  'core-001-sessions-outbox-meta',
  'core-002-rate-events',
  'core-003-rate-events-at',
  'core-004-sessions-created',
  'core-005-outbox-created',
  'core-006-paid-detection-orders',
  'core-007-stored-secrets',
  'detection-001-catalogue',
  'detection-002-orders',
  'discussions-001',
  'health-001-reports',
  'im-001-tokens',
  'im-002-messages',
  'knowledge-001-items',
  'nearby-001-dietician-positions',
  'payments-001-attempts',
  'paysandbox-001-trades',
  'points-001-user-scores',
  'serviceorders-001-orders',
  'users-001-users-pictures',
]);

/**
 * Records written before the service counted days in China time carry the machine's wall clock
 * (its day and its time of day). Rewritten once as the same instants in China time, so that a
 * sign-in at 18:46 UTC before the upgrade and one at 02:46 China time after it are the same day.
 * A database seeded by a China-time version (its demo customer's history holds a spending) or
 * started by one (a migration of a later version) is left alone.
 */
function recordsInChinaTime(db: Database, before: ReadonlySet<string>): void {
  const zone = machineZone();
  if (zone === SERVICE_TIME_ZONE || [...before].some((id) => !BEFORE_CHINA_TIME.has(id))) return;
  const seededLater = db
    .prepare("SELECT 1 FROM user_scores WHERE scoretype = '10' AND memo = '积分兑换' LIMIT 1")
    .get();
  if (seededLater) return;
  const rows = db.prepare('SELECT id, createtime FROM user_scores').all() as {
    id: number;
    createtime: string;
  }[];
  const update = db.prepare('UPDATE user_scores SET createtime = ?, award_day = ? WHERE id = ?');
  for (const row of rows) {
    const at = instantOfWallTime(row.createtime, zone);
    if (at) update.run(localDateTime(at), localDay(at), row.id);
  }
}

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
  {
    id: 'points-002-china-time',
    up: '',
    run: recordsInChinaTime,
  },
];

// Demo points for the first demo customer, over the last two months: a run of sign-ins that
// went once round the ten-day cycle, a shorter run that ended a few days ago (so today's
// sign-in starts again at 11), awards for a paid order, an invitation and the profile, and some
// spending. Enough for the points list to fill three pages.
import type { Queries } from '../../store';
import { ScoreSource, ScoreType } from '@protocol';
import type { SeedWrite } from '../../base/seed';
import type { ServerServices } from '../../base/services';
import { dayBefore, serviceTime } from '../../base/time';
import { findUser } from '../users';
import { addScore } from './functions';

export const POINTS_DEMO_CUSTOMER = '13800000001';

/** An hour of the day `daysAgo` days before now, in the service's zone. */
export function daysAgoAt(now: Date, daysAgo: number, hour: number, minute = 0): Date {
  const [y, m, d] = dayBefore(now, daysAgo).split('-').map(Number);
  return serviceTime(y, m, d, hour, minute);
}

interface DemoEntry {
  daysAgo: number;
  hour: number;
  score: number;
  source: string;
  scoretype: string;
  memo?: string;
}

const award = (daysAgo: number, hour: number, score: number, source: string): DemoEntry => ({
  daysAgo,
  hour,
  score,
  source,
  scoretype: ScoreType.award,
});

function demoEntries(): DemoEntry[] {
  const signIns = (from: number, days: number) =>
    Array.from({ length: days }, (_, i) => award(from - i, 8, 11 + (i % 10), ScoreSource.signIn));
  return [
    award(45, 10, 1, ScoreSource.profileCompleted),
    ...signIns(40, 12),
    award(35, 15, 1, ScoreSource.detectionOrderPaid),
    {
      daysAgo: 30,
      hour: 19,
      score: 20,
      source: ScoreSource.spending,
      scoretype: ScoreType.spending,
      memo: '积分兑换',
    },
    award(25, 12, 5, ScoreSource.invitation),
    award(20, 16, 1, ScoreSource.detectionOrderPaid),
    {
      daysAgo: 10,
      hour: 20,
      score: 15,
      source: ScoreSource.spending,
      scoretype: ScoreType.spending,
      memo: '积分兑换',
    },
    ...signIns(6, 4),
    {
      daysAgo: 2,
      hour: 21,
      score: 30,
      source: ScoreSource.spending,
      scoretype: ScoreType.spending,
      memo: '积分兑换',
    },
  ];
}

async function seedDemoPoints(db: Queries, userno: string, now: Date): Promise<void> {
  const user = await findUser(db, userno);
  if (!user) throw new Error(`points seed: no user ${userno}`);
  const entries = demoEntries().sort((a, b) => b.daysAgo - a.daysAgo || a.hour - b.hour);
  for (const e of entries) {
    await addScore(db, user, e, daysAgoAt(now, e.daysAgo, e.hour, 30));
  }
}

export function seedPoints(services: ServerServices): SeedWrite {
  return () => seedDemoPoints(services.store, POINTS_DEMO_CUSTOMER, services.now());
}

// Points: the awards with their rules, the points records, the demo customer's history, and the
// console's sign-in on an earlier day.
import type { Area } from '../../base/area';
import { registerPointsConsole } from './console';
import { pointsFunctions } from './functions';
import { pointsMigrations } from './migrations';
import { seedPoints } from './seed';

export const pointsArea: Area = {
  name: 'points',
  functions: pointsFunctions,
  migrations: pointsMigrations,
  seed: seedPoints,
  console: registerPointsConsole,
};

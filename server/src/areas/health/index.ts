// The health file: detection reports against their ranges, report readings, indicator trends,
// and the health concerns a user keeps an eye on (chosen from the knowledge area's tree).
import type { Area } from '../../base/area';
import { healthFunctions } from './functions';

export { focusNames } from './functions';
import { healthMigrations } from './migrations';
import { seedHealth } from './seed';

export const healthArea: Area = {
  name: 'health',
  functions: healthFunctions,
  migrations: healthMigrations,
  seed: seedHealth,
};

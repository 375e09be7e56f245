import type { Area } from '../../base/area';
import { pointsFunctions } from './functions';
import { pointsMigrations } from './migrations';

export const pointsArea: Area = { name: 'points', functions: pointsFunctions, migrations: pointsMigrations };

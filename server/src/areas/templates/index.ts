// Service templates: the five-level service structure and the dieticians' own templates made
// over it (list, new, detail, deletion).
import type { Area } from '../../base/area';
import { templateFunctions } from './functions';
import { templateMigrations } from './migrations';
import { seedTemplates } from './seed';

export const templatesArea: Area = {
  name: 'templates',
  functions: templateFunctions,
  migrations: templateMigrations,
  seed: seedTemplates,
};

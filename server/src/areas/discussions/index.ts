// Discussions: the back end's copy of the IM service's discussion groups, which serves each
// user's discussion list.
import type { Area } from '../../base/area';
import { discussionsFunctions } from './functions';
import { discussionsMigrations } from './migrations';

export const discussionsArea: Area = {
  name: 'discussions',
  functions: discussionsFunctions,
  migrations: discussionsMigrations,
};

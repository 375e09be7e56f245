// The knowledge community: articles, activities and lectures with likes, comments and
// collections, the health-concern tree, and the page a shared link opens.
import type { Area } from '../../base/area';
import { knowledgeFunctions } from './functions';
import { knowledgeMigrations } from './migrations';
import { knowledgePageRoutes } from './page';
import { seedKnowledge } from './seed';

export { collectionCount, concernTree } from './functions';

export const knowledgeArea: Area = {
  name: 'knowledge',
  functions: knowledgeFunctions,
  migrations: knowledgeMigrations,
  seed: seedKnowledge,
  routes: knowledgePageRoutes,
};

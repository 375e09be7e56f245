// The app-version answer.
import type { Area } from '../../base/area';
import { registerAppmgr } from './version';

export { isNewer } from './version';

/**
 * The area brings only a route: no protocol functions, migrations or seed.
 */
export const appmgrArea: Area = { name: 'appmgr', routes: registerAppmgr };

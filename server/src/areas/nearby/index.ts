// Dieticians near a point (c_user_nearby) over an R*Tree of their positions, the demo
// dieticians around the demo area, and the home banner's pictures on the picture site.
import type { Area } from '../../base/area';
import { placeBanners } from './banners';
import { nearbyFunctions } from './functions';
import { nearbyMigrations } from './migrations';
import { seedNearby } from './seed';

export { nearestDieticians, distanceKm } from './search';
export { seedDieticians, DEMO_CENTRE } from './seed';

export const nearbyArea: Area = {
  name: 'nearby',
  functions: nearbyFunctions,
  migrations: nearbyMigrations,
  seed: seedNearby,
  routes: placeBanners,
};

// Reverse geocoding and place search over the seeded gazetteer.
import type { Area } from '../../base/area';
import { registerGeo } from './routes';

export const geoArea: Area = { name: 'geo', routes: registerGeo };

// Reverse geocoding and place search over the seeded gazetteer, in the answer format the
// client's location service reads (numeric `status`, 0 on success, `result` with
// `addressComponent`, `pois` and `formatted_address`). The reverse answer also serves the
// administrative-area lookup of a point.
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerServices } from '../../base/services';
import { CITY, placesNear, PROVINCE, searchPlaces, shortAddress } from './gazetteer';

/** Points of interest are those within this distance of the point asked about. */
const POI_RADIUS_M = 1000;
const MAX_POIS = 10;
/** Farther than this from every place we know, a point is outside the demo area. */
const OUTSIDE_M = 50_000;
const MAX_SEARCH_RESULTS = 20;

type Params = Record<string, string>;

/** Query keys, and for a POST also form or JSON body keys (the query wins). */
function paramsOf(request: FastifyRequest): Params {
  const out: Params = {};
  for (const source of [request.body, request.query]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number') out[k] = String(v);
    }
  }
  return out;
}

function keyError(params: Params, expected: string): { status: number; message: string } | null {
  if (!params.ak) return { status: 101, message: 'AK参数不存在' };
  if (params.ak !== expected) return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
  return null;
}

/** "lat,lng" as numbers, or null. */
function parseLocation(text: string | undefined): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

export function reverseGeocode(lat: number, lng: number, withPois: boolean) {
  const near = placesNear(lat, lng);
  const nearest = near[0];
  if (!nearest || nearest.distance > OUTSIDE_M) {
    return {
      location: { lng, lat },
      formatted_address: '',
      business: '',
      addressComponent: { country: '', province: '', city: '', district: '', street: '', street_number: '' },
      pois: [],
      sematic_description: '',
    };
  }
  const p = nearest.place;
  const pois = withPois
    ? near
        .filter((n) => n.distance <= POI_RADIUS_M)
        .slice(0, MAX_POIS)
        .map((n) => ({
          addr: PROVINCE + shortAddress(n.place),
          name: n.place.name,
          point: { x: n.place.lng, y: n.place.lat },
          distance: String(Math.round(n.distance)),
        }))
    : [];
  return {
    location: { lng, lat },
    formatted_address: PROVINCE + shortAddress(p),
    business: '',
    addressComponent: {
      country: '中国',
      province: PROVINCE,
      city: CITY,
      district: p.district,
      street: p.street,
      street_number: p.streetNumber,
    },
    pois,
    sematic_description: pois.length > 0 ? `${pois[0].name}附近${pois[0].distance}米` : '',
  };
}

export async function registerGeo(app: FastifyInstance, services: ServerServices): Promise<void> {
  const { config } = services;

  const reverse = async (request: FastifyRequest) => {
    const params = paramsOf(request);
    const refused = keyError(params, config.mapAccessKey);
    if (refused) return refused;
    const point = parseLocation(params.location);
    if (!point) return { status: 2, message: '参数错误：location' };
    return { status: 0, result: reverseGeocode(point.lat, point.lng, params.pois === '1') };
  };

  await app.register(async (scope) => {
    // The reverse request is a POST whose keys may also come as a form body.
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      await scope.register(formbody, { bodyLimit: config.bodyLimit });
    }
    scope.get('/geocoder/v2/', reverse);
    scope.post('/geocoder/v2/', reverse);
  });

  // Place search of the area page. The access key is public (the client has it from
  // /config.json); a wrong one is refused, a missing one accepted.
  app.get('/geocoder/v2/search', async (request) => {
    const params = paramsOf(request);
    if (params.ak !== undefined && params.ak !== config.mapAccessKey) {
      return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
    }
    const query = (params.query ?? '').slice(0, 100);
    if (!query.trim()) return { status: 2, message: '参数错误：query' };
    const results = searchPlaces(query, (params.region ?? '').slice(0, 50))
      .slice(0, MAX_SEARCH_RESULTS)
      .map((p) => ({
        name: p.name,
        address: shortAddress(p),
        province: PROVINCE,
        city: CITY,
        district: p.district,
        location: { lat: p.lat, lng: p.lng },
      }));
    return { status: 0, total: results.length, results };
  });
}

// The map web services: reverse geocoding (a point to its address, administrative area and
// nearby places) and the place search of the area page. Addresses come with the province and
// the city in front; the screens show them shorter, with the district always there.
import { text } from '@protocol';
import { httpRequest } from '@/runtime/http';
import { getSettings } from '@/common/core/settings';
import type { maparea } from '@/common/core/records';

export type { maparea };

/** One result of a place search. */
export interface mapResult {
  px: number;
  py: number;
  address: string;
  title: string;
  province: string;
  city?: string;
  district?: string;
  street?: string;
}

interface AddressComponent {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  street_number?: string;
}

/** What the reverse-geocoding service tells about a point. */
export interface ReverseResult {
  formatted_address: string;
  addressComponent: Required<AddressComponent>;
  pois: { addr: string; name: string }[];
}

/**
 * The address the screens show: without the province in front, then without the city in
 * front, and with the district in front when it does not name it anywhere.
 */
export function simplifyAddress(address: string, province: string, city: string, district: string): string {
  let out = address;
  if (province && out.startsWith(province)) out = out.slice(province.length);
  if (city && out.startsWith(city)) out = out.slice(city.length);
  if (district && !out.includes(district)) out = district + out;
  return out;
}

/** The JSON object an answer holds, or null when it holds no object. */
function readObject(answer: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return null;
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The `result` of a reverse-geocoding answer whose status is 0, or null for any other text. */
export function readReverseAnswer(answer: string): ReverseResult | null {
  const v = readObject(answer);
  if (!v) return null;
  if (text(v.status) !== '0') return null;
  const result = v.result;
  if (!result || typeof result !== 'object') return null;
  const r = result as Record<string, unknown>;
  const c = (
    r.addressComponent && typeof r.addressComponent === 'object' ? r.addressComponent : {}
  ) as Record<string, unknown>;
  const pois = Array.isArray(r.pois) ? r.pois : [];
  return {
    formatted_address: text(r.formatted_address),
    addressComponent: {
      province: text(c.province),
      city: text(c.city),
      district: text(c.district),
      street: text(c.street),
      street_number: text(c.street_number),
    },
    pois: pois
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({ addr: text(p.addr), name: text(p.name) })),
  };
}

/** The simplified address of a point: its first nearby place's address, or the formatted one. */
export function simplifiedOf(result: ReverseResult): string {
  const { province, city, district } = result.addressComponent;
  const first = result.pois[0];
  const address = first ? first.addr : result.formatted_address;
  return simplifyAddress(address, province, city, district);
}

/** The located area of a point from what the reverse-geocoding service said about it. */
export function areaFromReverse(
  result: ReverseResult,
  position: { px: number; py: number; status?: boolean },
): maparea {
  const c = result.addressComponent;
  const simaddr = simplifiedOf(result);
  return {
    status: position.status ?? true,
    px: position.px,
    py: position.py,
    province: c.province,
    city: c.city,
    district: c.district,
    street: c.street + c.street_number,
    address: simaddr + (result.pois[0]?.name ?? ''),
    simaddr,
  };
}

async function geocoderUrl(): Promise<string> {
  const url = (await getSettings()).geocoderUrl;
  return typeof url === 'string' && url !== '' ? url : '/geocoder/v2/';
}

async function accessKey(): Promise<string> {
  const key = (await getSettings()).mapAccessKey;
  return typeof key === 'string' ? key : '';
}

function withQuery(base: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  return base + (base.includes('?') ? '&' : '?') + q;
}

/** Reverse geocoding of a point; null on any failure (which the screens do not report). */
export async function reverseGeocode(latitude: number, longitude: number): Promise<ReverseResult | null> {
  const url = withQuery(await geocoderUrl(), {
    ak: await accessKey(),
    location: `${latitude},${longitude}`,
    output: 'json',
    pois: '1',
  });
  const answer = await httpRequest(url, { method: 'POST' });
  if (!answer || answer.status !== 200) return null;
  return readReverseAnswer(answer.text);
}

/** The search address next to the reverse-geocoding one: …/geocoder/v2/search. */
async function searchUrl(): Promise<string> {
  const base = (await geocoderUrl()).split('?')[0];
  return base.endsWith('/') ? base + 'search' : base + '/search';
}

/** The results of a place search answer, or null when it is no success. */
export function readSearchAnswer(answer: string): mapResult[] | null {
  const v = readObject(answer);
  if (!v) return null;
  if (text(v.status) !== '0' || !Array.isArray(v.results)) return null;
  const out: mapResult[] = [];
  for (const r of v.results as unknown[]) {
    if (!r || typeof r !== 'object') continue;
    const p = r as Record<string, unknown>;
    const loc = (p.location && typeof p.location === 'object' ? p.location : {}) as Record<string, unknown>;
    const lat = Number(loc.lat);
    const lng = Number(loc.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    out.push({ py: lat, px: lng, title: text(p.name), address: text(p.address), province: text(p.province) });
  }
  return out;
}

/** Places matching a text, best first; null when the search failed. */
export async function searchPlaces(query: string, region = ''): Promise<mapResult[] | null> {
  if (!query.trim()) return [];
  const answer = await httpRequest(
    withQuery(await searchUrl(), { query, region, output: 'json', ak: await accessKey() }),
  );
  if (!answer || answer.status !== 200) return null;
  return readSearchAnswer(answer.text);
}

/*
 * Exercises reverse geocoding and place search over HTTP against one running server. The tests
 * only read, so they share that server and its access key, both set before the first test.
 * Expected values come from the gazetteer, which is generated from a fixed seed and is therefore
 * the same in the test and in the server. Refusals are looked for in the status field of the JSON
 * answer, not in the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../testing/harness';
import { PLACES } from './gazetteer';

let running: RunningServer;
let ak: string;

beforeAll(async () => {
  running = await startServer();
  // Taken from the running configuration, so the tests hold whatever key is set.
  ak = running.server.services.config.mapAccessKey;
});
afterAll(async () => {
  await running.stop();
});

/**
 * The parameters travel in the query string for POST too; no body is sent.
 */
async function reverse(query: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
  const res = await fetch(`${running.origin}/geocoder/v2/?${new URLSearchParams(query)}`, { method });
  // Holds for refusals as well, which also come back as HTTP 200.
  expect(res.status).toBe(200);
  return res.json();
}

/** What the client's locating step does with an answer: the first POI's address, simplified. */
function simplify(result: any): string {
  let address: string = result.pois.length > 0 ? result.pois[0].addr : result.formatted_address;
  const { province, city, district } = result.addressComponent;
  // Province and city are both 北京市 but the address carries the name once, so this step removes it
  // and the city step then finds nothing: 北京市东城区东长安街1号 becomes 东城区东长安街1号.
  if (address.startsWith(province)) address = address.slice(province.length);
  if (address.startsWith(city)) address = address.slice(city.length);
  if (!address.includes(district)) address = district + address;
  return address;
}

describe('reverse geocoding', () => {
  it.each(['GET', 'POST'] as const)(
    'answers the address and the nearest places of a point (%s)',
    async (method) => {
      // location is latitude first, while a POI's point has the longitude as x and the latitude as
      // y.
      const answer = await reverse({ ak, location: '39.915,116.404', output: 'json', pois: '1' }, method);
      expect(answer.status).toBe(0);
      const { result } = answer;
      expect(result.addressComponent).toMatchObject({
        province: '北京市',
        city: '北京市',
        district: '东城区',
      });
      expect(result.formatted_address.startsWith('北京市东城区')).toBe(true);
      expect(result.pois[0]).toMatchObject({ name: '禾悦健康体验中心', point: { x: 116.404, y: 39.915 } });
      const distances = result.pois.map((p: any) => Number(p.distance));
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(Math.max(...distances)).toBeLessThanOrEqual(1000);
      // The prefixes the client strips are really there, and what is left still names the district.
      expect(simplify(result)).toBe('东城区东长安街1号');
    },
  );

  it('answers a point on every place the gazetteer holds with that place as the first POI', async () => {
    // Samples every 37th place, starting with the fixed one at index 0, to keep the number of
    // requests low.
    for (const place of PLACES.filter((_, i) => i % 37 === 0)) {
      const { result } = await reverse({
        ak,
        location: `${place.lat},${place.lng}`,
        output: 'json',
        pois: '1',
      });
      // Comparing names is enough, because the generator never uses a name twice.
      expect(result.pois[0].name).toBe(place.name);
      expect(result.addressComponent.district).toBe(place.district);
    }
  });

  it('answers a point far from the demo area without places', async () => {
    // A point beyond the demo area is a successful answer with empty fields, not an error.
    const answer = await reverse({ ak, location: '31.2304,121.4737', output: 'json', pois: '1' });
    expect(answer.status).toBe(0);
    expect(answer.result.pois).toEqual([]);
    expect(answer.result.addressComponent.district).toBe('');
  });

  // KEY stands in for the real key, which is unknown while this table is built because the server
  // has not started yet. The location rows need the valid key, or they would be refused for the
  // key instead.
  it.each([
    ['no access key', { location: '39.915,116.404' }],
    ['a wrong access key', { ak: 'not-the-key', location: '39.915,116.404' }],
    ['no location', { ak: 'KEY' }],
    ['a location in the wrong form', { ak: 'KEY', location: '116.404;39.915' }],
    ['a latitude off the globe', { ak: 'KEY', location: '91,116.404' }],
  ])('refuses %s with a non-zero status', async (_case, query) => {
    const answer = await reverse(
      Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'KEY' ? ak : v])),
    );
    expect(answer.status).not.toBe(0);
    expect(answer.result).toBeUndefined();
  });
});

describe('place search', () => {
  async function search(query: string, region = '') {
    const res = await fetch(
      `${running.origin}/geocoder/v2/search?${new URLSearchParams({ query, region, ak })}`,
    );
    return res.json();
  }

  it('finds a place by its name, and by an address ending in its name', async () => {
    // The second text is longer than any place name; it matches because the search also accepts a
    // query that contains the name.
    for (const query of ['禾悦健康体验中心', '东城区东长安街1号禾悦健康体验中心']) {
      const answer = await search(query, '北京市');
      expect(answer.status).toBe(0);
      expect(answer.results[0]).toEqual({
        name: '禾悦健康体验中心',
        address: '东城区东长安街1号',
        province: '北京市',
        city: '北京市',
        district: '东城区',
        location: { lat: 39.915, lng: 116.404 },
      });
    }
  });

  it('keeps to the region asked for', async () => {
    const inXicheng = await search('医院', '西城区');
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // results.
    expect(inXicheng.results.length).toBeGreaterThan(0);
    expect(inXicheng.results.every((r: any) => r.district === '西城区' && r.name.includes('医院'))).toBe(
      true,
    );
    // Once the trailing 市 is dropped, 上海 begins neither the city's name nor a district's, so no
    // place is considered.
    expect((await search('医院', '上海市')).results).toEqual([]);
  });

  it('refuses an empty search', async () => {
    // Two spaces count as empty, since the query is trimmed before the check.
    expect((await search('  ')).status).not.toBe(0);
  });
});

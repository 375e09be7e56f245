/*
 * Checks how a geocoder answer becomes a stored area, first through the pure functions that
 * shorten addresses and read answers, then through bmap as the pages use it. Only HTTP and the
 * dialogs are replaced; the store, events and settings are the real modules. In the bmap group a
 * fixed position replaces the device's, and listeners collect both area events, so a test can
 * compare what was stored with what was announced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The map web service is a third party's: its answers are written out here.
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }));
// The factory runs before the file's ordinary constants exist, so the object it returns has to
// come from vi.hoisted.
vi.mock('@/runtime/http', () => http);
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as dialogs from '@/testing/recordedDialogs';
import { resetEventsForTest } from '@/runtime/events';
import { setFixedPosition } from '@/device/location';
import { listenEvent } from '@/common/core/events';
import { setSettingsForTest } from '@/common/core/settings';
import { bmap, getarea, resetBmapForTest, setarea } from './bmap';
import { areaFromReverse, readReverseAnswer, simplifyAddress, type ReverseResult } from './geocoder';

/**
 * Province and city share one name here, while the default formatted address below carries it only
 * once.
 */
const component = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  street: '东长安街',
  street_number: '1号',
};

function reverse(
  pois: { addr: string; name: string }[],
  formatted = '北京市东城区东长安街1号',
): ReverseResult {
  return { formatted_address: formatted, addressComponent: component, pois };
}

describe('simplifyAddress', () => {
  // The columns are the address, province, city, district and expected text. In the third row
  // removing "北京市" leaves "东长安街1号", which lacks the district and gets it in front. In the fourth
  // the district already stands at the end, so it is not added again.
  it.each([
    [
      'loses the province and then the city',
      '北京市北京市东城区东长安街1号',
      '北京市',
      '北京市',
      '东城区',
      '东城区东长安街1号',
    ],
    [
      'loses a city that follows another province',
      '河北省石家庄市长安区中山路2号',
      '河北省',
      '石家庄市',
      '长安区',
      '长安区中山路2号',
    ],
    ['gains the district it lacks', '北京市东长安街1号', '北京市', '北京市', '东城区', '东城区东长安街1号'],
    [
      'keeps a district named further on',
      '东长安街1号东城区',
      '北京市',
      '北京市',
      '东城区',
      '东长安街1号东城区',
    ],
  ])('%s', (_what, address, province, city, district, expected) => {
    expect(simplifyAddress(address, province, city, district)).toBe(expected);
  });
});

describe('areaFromReverse', () => {
  it('names the place by its first point of interest', () => {
    // Two points are given to show that only the first counts: its shortened addr becomes simaddr,
    // and its name is appended to form address. The street joins street and street_number, "东长安街"
    // and "1号".
    const area = areaFromReverse(
      reverse([
        { addr: '北京市东城区东长安街3号', name: '禾悦健康体验中心' },
        { addr: '北京市东城区王府井大街9号', name: '和平药店' },
      ]),
      { px: 116.404, py: 39.915 },
    );
    expect(area).toMatchObject({
      px: 116.404,
      py: 39.915,
      district: '东城区',
      street: '东长安街1号',
      simaddr: '东城区东长安街3号',
      address: '东城区东长安街3号禾悦健康体验中心',
    });
  });

  it('without points of interest the address is the simplified one', () => {
    const area = areaFromReverse(reverse([]), { px: 1, py: 2 });
    expect(area.address).toBe('东城区东长安街1号');
    expect(area.simaddr).toBe(area.address);
  });

  // Three ways to have no result: a non-zero status, text that does not parse, and status 0
  // without a result field.
  it.each([
    ['a refusal', '{"status":101,"message":"AK参数不存在"}'],
    ['no JSON', '<html>'],
    ['no result', '{"status":0}'],
  ])('reads no result from %s', (_what, text) => {
    expect(readReverseAnswer(text)).toBeNull();
  });
});

describe('bmap', () => {
  const answer = {
    status: 0,
    result: {
      formatted_address: '北京市东城区东长安街1号',
      addressComponent: component,
      pois: [{ addr: '北京市东城区东长安街1号', name: '禾悦健康体验中心', point: { x: 116.404, y: 39.915 } }],
    },
  };
  const heard: { name: string; value: unknown }[] = [];

  beforeEach(() => {
    // getDistrict does nothing without a stored area, and one test counts on starting that way, so
    // no area may be left over from another test.
    localStorage.clear();
    vi.clearAllMocks();
    resetEventsForTest();
    // bmap applies the fixed position from the settings only once; the reset makes it read them
    // again after each change of settings.
    resetBmapForTest();
    heard.length = 0;
    // Both events go into one array, so an empty array proves that neither was sent.
    for (const name of ['map_area', 'dis_area'] as const)
      listenEvent(name, ({ value }) => heard.push({ name, value }));
    setSettingsForTest({
      url: '/websrv/client.asmx',
      namespace: 'ns',
      pic_pre: '/pic',
      mapAccessKey: 'key-24',
      geocoderUrl: 'http://geo.test/geocoder/v2/',
    });
    setFixedPosition({ longitude: 116.404, latitude: 39.915 });
  });
  afterEach(() => setFixedPosition(null));

  it('locates, asks the reverse geocoder by POST and announces the stored area', async () => {
    http.httpRequest.mockResolvedValue({ status: 200, text: JSON.stringify(answer) });
    await bmap.area();
    const [url, init] = http.httpRequest.mock.calls[0];
    // The address is taken apart so that the order of the query parameters doesn't matter. In
    // `location` the latitude comes first, the reverse of getDistrict's arguments.
    const u = new URL(url);
    expect(u.origin + u.pathname).toBe('http://geo.test/geocoder/v2/');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      ak: 'key-24',
      location: '39.915,116.404',
      output: 'json',
      pois: '1',
    });
    expect(init).toEqual({ method: 'POST' });
    expect(getarea()).toMatchObject({
      px: 116.404,
      py: 39.915,
      address: '东城区东长安街1号禾悦健康体验中心',
    });
    // The event has to carry the same area that was stored, and it is sent once.
    expect(heard).toEqual([{ name: 'map_area', value: getarea() }]);
  });

  it('says so when the position is refused and announces nothing', async () => {
    // The fixed position is removed so that the stubbed geolocation is the one asked, and it
    // refuses.
    setFixedPosition(null);
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (_ok: unknown, fail: (e: { message: string }) => void) =>
          fail({ message: 'denied' }),
      },
    });
    try {
      await bmap.area();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(dialogs.alert1).toHaveBeenCalledWith('亲，请给我定位权限吧');
    // A refused position ends the locating before the geocoder is asked.
    expect(http.httpRequest).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
  });

  // The second reply succeeds as HTTP, but the status inside its body is not 0, so it must end
  // like no answer at all.
  it.each([
    ['no answer', null],
    ['a refusal', { status: 200, text: '{"status":200,"message":"APP不存在"}' }],
  ])('ends quietly on %s from the geocoder', async (_what, reply) => {
    http.httpRequest.mockResolvedValue(reply);
    await bmap.area();
    expect(dialogs.alert1).not.toHaveBeenCalled();
    expect(heard).toEqual([]);
    expect(getarea()).toBeNull();
  });

  it('getDistrict fills the stored area and sends it, and sends nothing without one', async () => {
    http.httpRequest.mockResolvedValue({ status: 200, text: JSON.stringify(answer) });
    // Nothing is stored yet, so this call returns before asking the geocoder and no event is
    // heard.
    await bmap.getDistrict(116.404, 39.915);
    expect(heard).toEqual([]);

    // The stored point 1, 2 differs from the one asked about, which shows that getDistrict
    // replaces only the administrative fields and leaves coordinates and address alone.
    setarea({ px: 1, py: 2, address: '别处', district: '海淀区' });
    await bmap.getDistrict(116.404, 39.915);
    // The street comes without its number here, unlike in areaFromReverse, because getDistrict
    // copies the component's street as it is.
    const expected = {
      px: 1,
      py: 2,
      address: '别处',
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
    };
    expect(getarea()).toEqual(expected);
    expect(heard).toEqual([{ name: 'dis_area', value: expected }]);
  });
});

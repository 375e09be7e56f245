/*
 * Checks the address search page when replies from the map service come late or out of order, and
 * what it hands over at the end. Each HTTP call is parked in `held` with its resolver; a test
 * fetches it through `request`, answers it when it chooses and flushes promises before looking at
 * the page. The result leaves the page as a `cuse_area` event, after which the window is closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The map web service is a third party's: its answers are written out here, each one held
// back until the test lets it go, so that answers can arrive in any order.
const http = vi.hoisted(() => ({ httpRequest: vi.fn() }));
// Vitest lifts `vi.mock` above the imports, so the object its factory returns has to come from
// `vi.hoisted` to exist by then.
vi.mock('@/runtime/http', () => http);
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import { resetEventsForTest, listenEvent } from '@/runtime/events';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { setSettingsForTest } from '@/common/core/settings';
import { setuser } from '@/common/core/session';
import { mountPage } from '@/testing/mountPage';
import ChooseArea from './choose_area.vue';

interface Held {
  url: URL;
  method: string;
  answer: (body: object) => void;
}
let held: Held[] = [];

const place = (name: string, address: string, lng: number, lat: number) => ({
  name,
  address,
  province: '北京市',
  location: { lng, lat },
});
const searchAnswer = (...results: object[]) => ({ status: 0, results });
const reverseAnswer = {
  status: 0,
  result: {
    formatted_address: '北京市东城区东长安街1号',
    addressComponent: {
      province: '北京市',
      city: '北京市',
      district: '东城区',
      street: '东长安街',
      street_number: '1号',
    },
    pois: [],
  },
};

/** The held request that matches, once it has been made (the map loads before the page starts). */
async function request(match: (h: Held) => boolean): Promise<Held> {
  // `vi.waitFor` retries as long as the callback throws, so a request made a little later is still
  // found. On a timeout the error lists the requests that were held.
  const found = await vi.waitFor(() => {
    const h = held.find(match);
    if (!h) throw new Error('no such request: ' + held.map((r) => r.url.href).join(', '));
    return h;
  });
  // A request is taken out once found, so a later search for the same text cannot match one that
  // was already handed out.
  held = held.filter((h) => h !== found);
  return found;
}
const searchFor = (query: string) => request((h) => h.url.searchParams.get('query') === query);

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  resetEventsForTest();
  resetWindowsForTest();
  held = [];
  http.httpRequest.mockImplementation(
    (url: string, init: { method?: string } = {}) =>
      new Promise((resolve) =>
        held.push({
          url: new URL(url, 'http://geo.test'),
          method: init.method ?? 'GET',
          answer: (body) => resolve({ status: 200, text: JSON.stringify(body) }),
        }),
      ),
  );
  setSettingsForTest({ url: '/websrv/client.asmx', namespace: 'ns', pic_pre: '/pic' });
});

async function areaPage() {
  openNewWin('choose_area', 'userhome/userinfo/choose_area');
  return mountPage(ChooseArea, { window: 'choose_area' });
}

const titles = (page: Awaited<ReturnType<typeof areaPage>>) =>
  page.findAll('.addr-title').map((t) => t.text());

describe('the area page', () => {
  it('lists what the user searched for last, however late an earlier search answers', async () => {
    await setuser({ lgn: '13800138000', address: '西城区西单北大街131号' });
    const page = await areaPage();
    // On opening, the page searches for the user's stored address by itself. This request is kept
    // unanswered while the user searches for something else.
    const atStart = await searchFor('西城区西单北大街131号');
    await page.find('input[placeholder="请输入关键字"]').setValue('体验中心');
    await page
      .findAll('button')
      .find((b) => b.text() === '查询')!
      .trigger('click');

    (await searchFor('体验中心')).answer(
      searchAnswer(place('禾悦健康体验中心', '东长安街1号', 116.404, 39.915)),
    );
    await flushPromises();
    // The older search answers last. Its result has to be discarded, or 西单商场 would replace the
    // list the user asked for.
    atStart.answer(searchAnswer(place('西单商场', '西单北大街131号', 116.37, 39.91)));
    await flushPromises();
    expect(titles(page)).toEqual(['禾悦健康体验中心']);
  });

  it('hands over the tapped result with its position and district, not what was typed', async () => {
    await setuser({ lgn: '13800138000', address: '西城区西单北大街131号', px: '116.37', py: '39.91' });
    const sent: unknown[] = [];
    listenEvent('cuse_area', ({ value }) => sent.push(value));
    const page = await areaPage();
    (await searchFor('西城区西单北大街131号')).answer(
      searchAnswer(place('禾悦健康体验中心', '东长安街1号', 116.404, 39.915)),
    );
    await flushPromises();

    await page.find('.addr-item').trigger('click');
    // The reverse lookup sends latitude first, while `place` takes longitude first: 116.404 and
    // 39.915 become "39.915,116.404".
    const reverse = await request((h) => h.url.searchParams.get('location') === '39.915,116.404');
    expect(reverse.method).toBe('POST');
    reverse.answer(reverseAnswer);
    await flushPromises();
    // Typing over the field after the tap must not alter the handover, since the new text would no
    // longer belong to the chosen position.
    await page.find('input[placeholder="请选择地址"]').setValue('随手改的地址');
    await page.find('.hy-header-right').trigger('click');

    // The address joins the result's address and name, 东长安街1号 and 禾悦健康体验中心. `px` is the longitude
    // and `py` the latitude; city and district come from the reverse lookup, as the search result
    // carries neither.
    expect(sent).toEqual([
      expect.objectContaining({
        address: '东长安街1号禾悦健康体验中心',
        px: 116.404,
        py: 39.915,
        province: '北京市',
        city: '北京市',
        district: '东城区',
      }),
    ]);
    expect(findWindow('choose_area')).toBeUndefined();
  });
});

// 选取地点 against the real reference service (login, reverse geocoding, place search): what
// 确定 hands to the IM sender for a discussion and for a person, and when it waits.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the page loads the recorder in place of the drawn
// dialogs. The factory imports the recorder itself because the file's own imports have not run at
// that point. Both imports give the same module, so the expectations below see the page's calls.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import type { VueWrapper } from '@vue/test-utils';
import * as dialogs from '@/testing/recordedDialogs';
import type { ImMessage } from '@protocol';
import { getarea } from '@/common/location';
import { clearuser, setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { getSettings, setSettingsForTest } from '@/common/core/settings';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { mountPage } from '@/testing/mountPage';
import { useRealService } from '@/testing/realService';
import ChooseAddr from './choose_addr.vue';

const service = useRealService('choose-addr');
/**
 * The name of the discussion holds commas on purpose. They pass unescaped into the comma-joined
 * `extra`, which then splits into eleven pieces, while the dietician's splits into nine.
 */
const DISCUSSION = { friendno: 'd42', friendname: '跑团,13800000001,13800000002', friendtype: '0' };
const DIETICIAN = { friendno: '13900000001', friendname: '陈思远', friendtype: '2' };

beforeEach(async () => {
  document.body.innerHTML = '';
  localStorage.clear();
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  setKeyStoreForTest(memoryKeyStore());
  clearuser();
  service.reset();
  // The map services want the deployment's access key, as the app's settings give it.
  const answer = await fetch(`${service.origin}/config.json`);
  const { mapAccessKey } = JSON.parse(await answer.text()) as { mapAccessKey: string };
  // Only the access key is replaced and the other settings stay as loaded, which is why they are
  // awaited before the override is put in place.
  setSettingsForTest({ ...(await getSettings()), mapAccessKey });
});

/** The texts the page handed to the IM sender, as the outbox announced them. */
let sent: ImMessage[] = [];

/**
 * Listens before the page is mounted, so no announcement can be missed. The window and the mounted
 * page get the same client and the same window name; that lets a test tell from `findWindow`
 * whether the page closed its own window.
 */
async function open(client: object) {
  sent = [];
  listenEvent('rongtxt_prepare', (e) => sent.push(e.value as ImMessage));
  openNewWin('choose_addr', 'chat/choose_addr', 'location_client', client);
  const page = await mountPage(ChooseAddr, { param: client, window: 'choose_addr' });
  // The map's code loads with the first map; the place is looked for once it is drawn.
  await vi.waitFor(() => expect(page.find('[data-test="addr-map"]').classes()).toContain('hy-map'));
  await service.settle();
  return page;
}

const ok = (page: VueWrapper) => page.find('.choose-addr-ok');

describe('选取地点', () => {
  it('sends the profile address into a discussion at once, with the profile coordinates', async () => {
    await service.login('13800000001', '123456');
    const page = await open(DISCUSSION);
    // Nothing was searched or tapped here: the address and coordinates of the logged-in profile
    // are enough to enable the button.
    expect(ok(page).attributes('disabled')).toBeUndefined();
    await ok(page).trigger('click');
    expect(sent.map((m) => [m.conversationType, m.targetId, m.content.text, m.content.extra])).toEqual([
      [
        'DISCUSSION',
        'd42',
        '[位置]：东城区王府井大街27号',
        `d42,${DISCUSSION.friendname},0,13800000001,李禾悦,1,39.9143,116.4103,locationInfo`,
      ],
    ]);
    expect(findWindow('choose_addr')).toBeUndefined();
    page.unmount();
  });

  it('sends a chosen result to a dietician as its address then its title, and stores it', async () => {
    await service.login('13800000002', '123456');
    const page = await open(DIETICIAN);
    await page.find('[data-test="addr-keyword"] input').setValue('王府井');
    await page.find('form').trigger('submit');
    await service.settle();
    const rows = page.findAll('[data-test="addr-results"] button');
    // The test goes on to tap the second row, so it needs at least two. Taking the second also
    // shows that the tapped row is sent, not simply the first result.
    expect(rows.length).toBeGreaterThan(1);
    // a search that finds nothing leaves the list as it was
    await page.find('[data-test="addr-keyword"] input').setValue('无此地名');
    await page.find('form').trigger('submit');
    await service.settle();
    expect(page.findAll('[data-test="addr-results"] button')).toHaveLength(rows.length);
    // Both texts are read before the tap, so the comparisons below do not depend on what the list
    // shows afterwards.
    const title = rows[1].find('.addr-title').text();
    const address = rows[1].find('.addr-address').text();
    await rows[1].trigger('click');
    await service.settle();
    // The stored address is the two texts joined with nothing between them, address first. The
    // message text must show the same string.
    expect(getarea()?.address).toBe(address + title);
    await ok(page).trigger('click');
    const [m] = sent;
    expect([m.conversationType, m.targetId, m.content.text]).toEqual([
      'PRIVATE',
      '13900000001',
      `[位置]：${address}${title}`,
    ]);
    // The coordinates are taken from the stored area, `py` before `px`. Swapping them in the
    // sender would fail here and in the discussion test, where 39.9143 comes before 116.4103.
    expect(m.content.extra).toBe(
      `13900000001,陈思远,2,13800000002,王小健,1,${getarea()?.py},${getarea()?.px},locationInfo`,
    );
    page.unmount();
  });

  // The session is set by hand with a number and a name only. Logging in through the service would
  // bring the profile address along and enable the button, as the first test shows.
  it('waits with 确定 while no place is known: no address, and the position refused', async () => {
    await setuser({ lgn: '13800000001', name: '李禾悦' });
    const page = await open(DIETICIAN);
    expect(dialogs.alert1).toHaveBeenCalledWith('亲，请给我定位权限吧');
    expect(ok(page).attributes('disabled')).toBeDefined();
    await ok(page).trigger('click');
    expect(sent).toEqual([]);
    expect(findWindow('choose_addr')).toBeDefined();
    page.unmount();
  });
});

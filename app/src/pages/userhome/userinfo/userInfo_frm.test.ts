/*
 * Checks what the profile frame shows for a user with missing fields and how it takes in changes
 * made elsewhere. Edits and areas reach it as events, so each test mounts the page first, fires
 * the event and flushes promises before reading the elements by id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetEventsForTest } from '@/runtime/events';
import { setEvent } from '@/common/core/events';
import { setuser } from '@/common/core/session';
import { DEFAULT_PORTRAIT } from '@/common/usercentre';
import { mountPage } from '@/testing/mountPage';
import Profile from './userInfo_frm.vue';

beforeEach(async () => {
  localStorage.clear();
  resetEventsForTest();
  await setuser({ lgn: '13800138000', name: '张三', address: '西城区西单北大街131号', xqah: '跑步' });
});

describe('the profile frame', () => {
  it('shows a new profile with the default portrait, 男 and 请选择', async () => {
    const page = await mountPage(Profile, { param: 'register' });
    expect(page.find('#userimg').attributes('src')).toBe(DEFAULT_PORTRAIT);
    expect(page.find('#birthday').text()).toBe('请选择');
    expect(page.find('[role="radio"][aria-checked="true"]').text()).toBe('男');
    page.unmount();
  });

  it('takes edits by element id and only an area that has a longitude', async () => {
    const page = await mountPage(Profile);
    setEvent('heyue_edit', { other: 'hobby', val: '游泳' });
    // An edit naming an unknown element must be ignored without disturbing the one before it.
    setEvent('heyue_edit', { other: 'nosuch', val: 'x' });
    // This area has no `px`, so the stored address must stay. The later event carries 116.404 and
    // does replace it.
    setEvent('cuse_area', { address: '不该出现' });
    await flushPromises();
    expect(page.find('#hobby').text()).toBe('游泳');
    expect(page.find('#address').text()).toBe('西城区西单北大街131号');

    setEvent('cuse_area', {
      address: '东城区东长安街1号禾悦健康体验中心',
      px: 116.404,
      py: 39.915,
      district: '东城区',
    });
    await flushPromises();
    expect(page.find('#address').text()).toBe('东城区东长安街1号禾悦健康体验中心');
    page.unmount();
  });

  it('opens the photo sheet from the portrait row', async () => {
    const page = await mountPage(Profile);
    await page.find('.profile-portrait-row').trigger('click');
    await flushPromises();
    // Searching the whole document finds the sheet even if it is rendered outside the page's own
    // element.
    const sheet = document.querySelector('[data-test="photo-sheet"]');
    expect(sheet?.textContent).toContain('拍一张照片');
    expect(sheet?.textContent).toContain('从相册选一张');
    page.unmount();
  });
});

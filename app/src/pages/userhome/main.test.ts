import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/common/core/im', () => import('@/testing/recordedIM'));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import * as im from '@/testing/recordedIM';
import { findWindow, resetWindowsForTest } from '@/runtime/windows';
import { setEvent } from '@/common/core/events';
import { getuser, setuser } from '@/common/core/session';
import { DEFAULT_PORTRAIT } from '@/common/usercentre';
import { mountPage } from '@/testing/mountPage';
import UserCentre from './main.vue';

type Page = Awaited<ReturnType<typeof mountPage>>;

const count = (page: Page, name: string) => page.find(`[data-count="${name}"]`).text();
const signature = (page: Page) => page.find('[data-field="gxqm"]').text();

/** Answers per function; what is not listed fails as a broken transport would. */
function answers(table: Record<string, string | null>) {
  // This sets the lasting implementation, so a second call replaces the whole table for later
  // requests. An implementation queued with `mockImplementationOnce` still goes first.
  service.heyueSrv.mockImplementation(async (funcname) => table[funcname as string] ?? null);
}

beforeEach(async () => {
  vi.clearAllMocks();
  dialogs.confirmDialog.mockResolvedValue(1);
  resetWindowsForTest();
  // The score is a fractional string on purpose: 12.6 has to appear rounded as 13. Signature,
  // portrait, money and birthday are left out so that their fallbacks show.
  await setuser({ lgn: '13800138000', name: '张三', sex: '2', score: '12.6' });
});

describe('the header', () => {
  it('shows the stored user with the placeholders of what is missing', async () => {
    answers({});
    const page = await mountPage(UserCentre);
    expect(page.text()).toContain('张三');
    expect(page.find('.uc-portrait img').attributes('src')).toBe(DEFAULT_PORTRAIT);
    expect(page.find('.uc-sex').classes()).toContain('female');
    expect(signature(page)).toBe('请完善个性签名哦');
    expect(count(page, 'score')).toBe('13');
    expect(count(page, 'money')).toBe('0');
  });

  // Just "1" gives the male icon; a missing or empty sex falls to the female one, the same as "2".
  it.each([
    ['"1"', '1', 'male'],
    ['"2"', '2', 'female'],
    ['no sex chosen yet', undefined, 'female'],
    ['an empty sex', '', 'female'],
  ])('the sex icon for %s (%j) is the %s one', async (_what, sex, icon) => {
    answers({});
    await setuser({ ...getuser()!, sex });
    const page = await mountPage(UserCentre);
    expect(page.find('.uc-sex').classes()).toContain(icon);
  });

  it('redraws on refreshintro after its toast, and on changeScore', async () => {
    answers({});
    const page = await mountPage(UserCentre);
    // The session is updated before the events go out, because the page must show the new values
    // once it hears them. The score is a number here and a string in the setup, and both forms
    // have to display.
    await setuser({ ...getuser()!, gxqm: '每天进步一点点', score: 14 });
    setEvent('refreshintro', '个性签名保存成功');
    setEvent('changeScore');
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('个性签名保存成功');
    expect(signature(page)).toBe('每天进步一点点');
    expect(count(page, 'score')).toBe('14');
  });
});

describe('the counters', () => {
  it('show the counts the service answers, the collections summed', async () => {
    answers({
      c_order_status_num: '{"srvordernums":"3","jcordernums":"2"}',
      c_know_collect_num: '[{"num":"1","ktype":"00"},{"num":"4","ktype":"10"}]',
    });
    const page = await mountPage(UserCentre);
    // The collection count adds up across the `ktype` entries: 1 + 4 = 5. The counts arrive as
    // strings, so joining them without conversion would give 14.
    expect([count(page, 'srv'), count(page, 'jc'), count(page, 'collect')]).toEqual(['3', '2', '5']);
    expect(service.heyueSrv.mock.calls.map((c) => c[0])).toEqual([
      'c_order_status_num',
      'c_know_collect_num',
    ]);
  });

  it('fall back to "0" when asked again and the service fails', async () => {
    answers({
      c_order_status_num: '{"srvordernums":"3","jcordernums":"2"}',
      c_know_collect_num: '[{"num":"4"}]',
    });
    const page = await mountPage(UserCentre);
    // The two counters fail in different ways: the orders answer "-1", and the collections, absent
    // from the new table, answer null. Both must drop to "0" rather than keep the earlier 3, 2 and
    // 4.
    answers({ c_order_status_num: '-1' });
    setEvent('ordernum');
    setEvent('collectnum');
    await flushPromises();
    expect([count(page, 'srv'), count(page, 'jc'), count(page, 'collect')]).toEqual(['0', '0', '0']);
  });

  it('of the previous user do not land after a new login', async () => {
    let release: (text: string) => void = () => undefined;
    // The first request, the order count of the first user, is held open and its resolver kept in
    // `release`. Requests after it fall through to the table below.
    service.heyueSrv.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    answers({
      c_order_status_num: '{"srvordernums":"1","jcordernums":"1"}',
      c_know_collect_num: '[{"num":"1"}]',
    });
    const page = await mountPage(UserCentre);
    await setuser({ lgn: '13900139000', name: '李四' });
    setEvent('relogin');
    await flushPromises();
    // The old user's answer arrives last, after the new login has already shown 1 and 1. If the
    // page accepted it, the counters would turn to 9 and 9 under the new name.
    release('{"srvordernums":"9","jcordernums":"9"}');
    await flushPromises();
    expect(page.text()).toContain('李四');
    expect([count(page, 'srv'), count(page, 'jc')]).toEqual(['1', '1']);
  });
});

describe('log out', () => {
  // Button 1 must empty the session, disconnect the chat once and open the login window; button 2
  // must do none of these.
  it.each([
    ['确定 logs out and offers the login', 1, true],
    ['取消 keeps the user', 2, false],
  ])('%s', async (_what, button, loggedOut) => {
    answers({});
    dialogs.confirmDialog.mockResolvedValue(button);
    const page = await mountPage(UserCentre);
    await page.find('.uc-logout').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '您确认退出登录?', ['确定', '取消']);
    expect(getuser() === null).toBe(loggedOut);
    expect(im.disconnectIM).toHaveBeenCalledTimes(loggedOut ? 1 : 0);
    expect(findWindow('carer_login')?.page).toBe(loggedOut ? 'main/login' : undefined);
    // The page keeps what it showed until the next login.
    expect(page.text()).toContain('张三');
  });
});

it('opens the health file only for a complete profile', async () => {
  answers({});
  const page = await mountPage(UserCentre);
  const row = page.findAll('button').find((b) => b.text().includes('我的健康档案'))!;
  await row.trigger('click');
  expect(dialogs.alert).toHaveBeenCalledWith('亲，您的个人信息还没有完善不能操作，赶快去完善吧!');
  expect(findWindow('customerFile')).toBeUndefined();
  // The user from the setup lacks a birthday, and adding it is enough to complete the profile. The
  // same row is tapped again without remounting, so the check has to read the session at each tap.
  await setuser({ ...getuser()!, birthday: '1990-09-05' });
  await row.trigger('click');
  expect(findWindow('customerFile')?.page).toBe('userhome/healthfile/healthFile_win');
});

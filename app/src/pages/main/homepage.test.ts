/*
 * Drives the home page through its two strips, nearby dieticians and feed, with a recorded service
 * and recorded dialogs. A test programs answers by function name, mounts the page, usually gives
 * it a position, and then taps or fires events. It checks the rows drawn, the requests counted per
 * function and the windows opened. Session, position, event bus and window registry are shared
 * module state, so each test starts as a visitor with no position.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import * as dialogs from '@/testing/recordedDialogs';
import { resetEventsForTest } from '@/runtime/events';
import { findWindow, resetWindowsForTest } from '@/runtime/windows';
import { setEvent } from '@/common/core/events';
import { clearuser, setuser } from '@/common/core/session';
import { setSettingsForTest } from '@/common/core/settings';
import { bmap } from '@/common/location';
import { mountPage } from '@/testing/mountPage';
import HomePage from './homepage.vue';

type Answers = Partial<Record<string, string | null>>;
/**
 * The index becomes the last digit, so row 0 has lgn '13900001000' and name '营养师0', the values the
 * chat test expects. Keep n at 10 or below, or the numbers grow a digit.
 */
const dieticians = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      lgn: `1390000100${i}`,
      name: `营养师${i}`,
      sex: '1',
      dist: '1.00',
    })),
  );
/**
 * One item not yet liked with counter 3 and one already liked with counter 5, so both branches of
 * a like can be tapped in one list.
 */
const FEED = JSON.stringify([
  { id: '11', title: '未赞', thumped: 0, thumpnum: 3, commentnum: 1 },
  { id: '12', title: '已赞', thumped: 1, thumpnum: 5, commentnum: 0 },
]);
/**
 * Both strips use the same service mock, so requests are counted per function name.
 */
const called = (funcname: string) => service.heyueSrv.mock.calls.filter((c) => c[0] === funcname);

/**
 * Replaces the whole table of answers, so a second call has to repeat the entries it still needs.
 * A function left out answers '-1'; null is handed through as it is, because only undefined falls
 * back.
 */
function answer(answers: Answers) {
  service.heyueSrv.mockImplementation(async (funcname) => {
    const a = answers[funcname];
    return a === undefined ? '-1' : a;
  });
}

/**
 * Runs after mounting, since the page must already be listening for map_area. The stored area is
 * set before the event, so a handler that reads bmap finds the same coordinates the event carries.
 */
async function located(page: Awaited<ReturnType<typeof mountPage>>) {
  bmap.setarea({ px: 116.404, py: 39.915 });
  setEvent('map_area', { px: 116.404, py: 39.915, address: '东城区' });
  await flushPromises();
  return page;
}

beforeEach(async () => {
  vi.clearAllMocks();
  resetEventsForTest();
  resetWindowsForTest();
  setSettingsForTest({
    url: '/websrv/client.asmx',
    namespace: 'http://heyue.health/websrv/',
    pic_pre: '/pic',
  });
  clearuser();
  // Drops the position an earlier test left behind, which would otherwise fill the strip without
  // being asked.
  bmap.setarea({});
});

describe('the nearby strip', () => {
  // Five and six sit on either side of the limit: the button appears once the first answer brings
  // six.
  it.each([
    [5, false],
    [6, true],
  ])('with %i dieticians in the first answer shows 加  载  更  多: %s', async (n, shown) => {
    answer({ c_user_nearby: dieticians(n), c_mangb_nearby: FEED });
    const page = await located(await mountPage(HomePage));
    expect(page.findAll('[data-lgn]')).toHaveLength(n);
    expect(page.find('.home-more').isVisible()).toBe(shown);
    page.unmount();
  });

  it('keeps the button after "-1", says so, and asks again on the tab; a held list is only redrawn', async () => {
    // c_user_nearby is left out on purpose, so it answers '-1' and the strip stays empty.
    answer({ c_mangb_nearby: FEED });
    const page = await located(await mountPage(HomePage));
    expect(dialogs.alert).toHaveBeenCalledWith('附近无营养师');
    expect(page.find('.home-more').isVisible()).toBe(true);
    answer({ c_user_nearby: dieticians(2), c_mangb_nearby: FEED });
    await page.find('.home-tab').trigger('click');
    await flushPromises();
    expect(page.findAll('[data-lgn]')).toHaveLength(2);
    // Counted once a list is held. Neither the tab nor a new position may raise it after this.
    const asked = called('c_user_nearby').length;
    await page.find('.home-tab').trigger('click');
    setEvent('map_area', { px: 1, py: 1 });
    await flushPromises();
    expect(called('c_user_nearby')).toHaveLength(asked);
    page.unmount();
  });

  it('says in one line that the position is unknown, and fills from a picked area', async () => {
    answer({ c_user_nearby: dieticians(3), c_mangb_nearby: FEED });
    const page = await mountPage(HomePage);
    // jsdom has no position to give
    expect(page.find('[data-position="unknown"]').exists()).toBe(true);
    expect(called('c_user_nearby')).toHaveLength(0);
    setEvent('cuse_area', { px: 116.41, py: 39.91, address: '王府井' });
    await flushPromises();
    // The event carries numbers but the request carries strings: 116.41 goes out as '116.41'.
    expect(called('c_user_nearby')[0][1]).toEqual({ px: '116.41', py: '39.91' });
    expect(page.find('[data-position="unknown"]').exists()).toBe(false);
    expect(page.findAll('[data-lgn]')).toHaveLength(3);
    page.unmount();
  });
});

describe('the feed strip', () => {
  it('is asked again on each of its four events, with the visitor left out of the record', async () => {
    answer({ c_user_nearby: dieticians(6), c_mangb_nearby: FEED });
    const page = await located(await mountPage(HomePage));
    expect(called('c_mangb_nearby')[0][1]).toEqual({ userno: '' });
    // Fired back to back without waiting: one request from mounting plus four from the events
    // makes the five below, so none are merged or dropped. The nearby strip stays at its single
    // request.
    for (const name of ['relogin', 'updateZBZannum', 'mainasscont', 'mainzannum'] as const) setEvent(name);
    await flushPromises();
    expect(called('c_mangb_nearby')).toHaveLength(5);
    expect(called('c_user_nearby')).toHaveLength(1);
    page.unmount();
  });

  it('likes once: the counter shows the one read at the tap plus 1, a liked item is refused locally', async () => {
    await setuser({ lgn: '13800000001', name: '李禾悦', birthday: '1988-06-15' });
    answer({ c_mangb_nearby: FEED, c_thump: '0' });
    // No position is given here: the feed loads without one, unlike the nearby strip.
    const page = await mountPage(HomePage);
    // Queried again on each use, because a list of wrappers is a snapshot of the rows at that
    // moment.
    const likes = () => page.findAll('.fi-like');
    await likes()[0].trigger('click');
    await flushPromises();
    expect(likes()[0].text()).toBe('4');
    expect(likes()[0].attributes('aria-pressed')).toBe('true');
    // Two different refusals: the first item was liked a moment ago on this page, the second
    // arrived with thumped 1. Each gives the message, and c_thump stays at one request.
    await likes()[0].trigger('click');
    await likes()[1].trigger('click');
    await flushPromises();
    expect(called('c_thump')).toHaveLength(1);
    expect(dialogs.alert.mock.calls.filter((c) => c[0] === '亲，你已经点过赞咯!')).toHaveLength(2);
    page.unmount();
  });

  it('opens the detail of an item liked here as liked, with the counter the row shows', async () => {
    await setuser({ lgn: '13800000001', name: '李禾悦', birthday: '1988-06-15' });
    answer({ c_mangb_nearby: FEED, c_thump: '0' });
    const page = await mountPage(HomePage);
    await page.findAll('.fi-like')[0].trigger('click');
    await flushPromises();
    await page.findAll('.fi-title')[0].trigger('click');
    // The feed delivered thumped 0 and thumpnum 3; the detail must receive 1 and 4, so the like
    // has to reach the record handed over and not just the row.
    expect(findWindow('healthdetail')?.param).toMatchObject({
      flag: 'zbmain',
      obj: { id: '11', thumped: 1, thumpnum: 4 },
    });
    page.unmount();
  });

  // Three answers other than '0', among them an empty one and a piece of markup. %j quotes them,
  // which keeps the empty case readable in the test title.
  it.each([['-1'], [''], ['<html>']])('a like answered %j fails and changes nothing', async (thump) => {
    await setuser({ lgn: '13800000001', name: '李禾悦', birthday: '1988-06-15' });
    answer({ c_mangb_nearby: FEED, c_thump: thump });
    const page = await mountPage(HomePage);
    await page.findAll('.fi-like')[0].trigger('click');
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('点赞失败');
    expect(page.findAll('.fi-like')[0].text()).toBe('3');
    page.unmount();
  });

  it('asks a visitor to log in before a like or a consultation, and sends nothing', async () => {
    answer({ c_user_nearby: dieticians(1), c_mangb_nearby: FEED });
    // 2 is the second button, 取消. Two answers are queued because the like and the consultation
    // each ask their own question.
    dialogs.confirmDialog.mockResolvedValueOnce(2).mockResolvedValueOnce(2);
    const page = await located(await mountPage(HomePage));
    await page.find('.fi-like').trigger('click');
    await page.find('.ni-consult').trigger('click');
    await flushPromises();
    const asked = dialogs.confirmDialog.mock.calls.map((c) => c[1]);
    expect(asked).toEqual(['请先登录再操作,是否要跳转到登录界面？', '请先登录再操作,是否要跳转到登录界面？']);
    expect(called('c_thump')).toHaveLength(0);
    expect(findWindow('chat_main')).toBeUndefined();
    page.unmount();
  });

  it('stops a user without a birthday before the consultation, and asks one with it', async () => {
    answer({ c_user_nearby: dieticians(1), c_mangb_nearby: FEED });
    await setuser({ lgn: '13800000009', name: '新用户' });
    const page = await located(await mountPage(HomePage));
    await page.find('.ni-consult').trigger('click');
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('亲，您的个人信息还没有完善不能操作，赶快去完善吧!');
    expect(dialogs.confirmDialog).not.toHaveBeenCalled();
    // The same mounted page is tapped again, so the profile has to be read at the tap and not kept
    // from mounting. No answer is programmed for the question, so opening the chat rests on the
    // recorded dialog's default.
    await setuser({ lgn: '13800000009', name: '新用户', birthday: '1990-01-01' });
    await page.find('.ni-consult').trigger('click');
    await flushPromises();
    expect(dialogs.confirmDialog).toHaveBeenCalledWith('提示', '确认咨询营养师0？', ['确定', '取消']);
    expect(findWindow('chat_main')?.param).toEqual({
      friendno: '13900001000',
      friendname: '营养师0',
      friendtype: '2',
    });
    page.unmount();
  });
});

/*
 * Mounts the health feed's window, frame and detail components on their own and checks what a like
 * or a comment makes the rest of the app hear. Server answers come from the recorded service,
 * which a test programs before it taps, and messages land in the recorded dialogs instead of on
 * screen. Results are read from the event bus, the window registry and those recordings. Bus,
 * registry, settings and session are shared module state, so they are set up again before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The factory loads the same module that is imported below, so the mocks a test programs are the
// very ones the mounted components call.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import * as dialogs from '@/testing/recordedDialogs';
import { resetEventsForTest } from '@/runtime/events';
import { findWindow, openNewWin, resetWindowsForTest } from '@/runtime/windows';
import { listenEvent, type AppEventName } from '@/common/core/events';
import { setuser } from '@/common/core/session';
import { setSettingsForTest } from '@/common/core/settings';
import { mountPage } from '@/testing/mountPage';
import FeedWindow from './healthZB_win.vue';
import FeedFrame from './healthZB_frm.vue';
import DetailFrame from './healthZBDetail_frm.vue';

/**
 * Ids count from 1 while rows count from 0: items(3) yields ids '1', '2' and '3', so row 1 carries
 * id '2'.
 */
const items = (n: number) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({ id: String(i + 1), title: `t${i}`, thumped: 0, thumpnum: 0 })),
  );
/**
 * The returned array is live and fills as events fire, in firing order. Call this before the
 * action under test, since earlier events are not replayed into it.
 */
const heard = (...names: AppEventName[]) => {
  const got: string[] = [];
  for (const name of names) listenEvent(name, () => got.push(name));
  return got;
};

beforeEach(async () => {
  // This empties the recorded calls but keeps programmed implementations, so a test has to set its
  // own answers and not rely on a default.
  vi.clearAllMocks();
  resetEventsForTest();
  resetWindowsForTest();
  setSettingsForTest({
    url: '/websrv/client.asmx',
    namespace: 'http://heyue.health/websrv/',
    pic_pre: '/pic',
  });
  await setuser({ lgn: '13800000001', name: '李禾悦', birthday: '1988-06-15' });
});

describe('leaving the feed window', () => {
  // Each row lists taps as [row position, server answer]. '0' is an accepted like, while '-1' and
  // '' are failures. The third case shows that a later failure does not cancel the notice an
  // earlier like has earned.
  it.each([
    ['a like on the third item', [[2, '0']], true],
    ['a like on the seventh item', [[6, '0']], false],
    [
      'a like on the third, then a failed one on the seventh',
      [
        [2, '0'],
        [6, '-1'],
      ],
      true,
    ],
    ['a failed like on the third', [[2, '']], false],
  ] as [string, [number, string][], boolean][])('after %s tells the home page: %s', async (_, taps, told) => {
    const answers: string[] = [];
    // Likes take their answers from a queue, and other calls get eight items, so that position 6
    // exists.
    service.heyueSrv.mockImplementation(async (funcname) =>
      funcname === 'c_thump' ? answers.shift()! : items(8),
    );
    // The window is registered first; otherwise the final check that it is gone would pass without
    // anything having closed it.
    openNewWin('healthzbwin', 'main/healthzb/healthZB_win');
    const win = await mountPage(FeedWindow, { window: 'healthzbwin' });
    const feed = await mountPage(FeedFrame, { window: 'healthzbwin' });
    const got = heard('updateZBZannum');
    for (const [position, answer] of taps) {
      // The answer must be queued before the click, because the mock shifts it off the moment the
      // like is sent.
      answers.push(answer);
      await feed.findAll('.fi-like')[position].trigger('click');
      await flushPromises();
    }
    await win.find('.hy-header-back').trigger('click');
    // The exact list also rules out one event per like: home hears a single one or none.
    expect(got).toEqual(told ? ['updateZBZannum'] : []);
    expect(findWindow('healthzbwin')).toBeUndefined();
    feed.unmount();
    win.unmount();
  });
});

describe('the feed frame', () => {
  it('opens the detail of an item liked here as liked, with the counter the row shows', async () => {
    service.heyueSrv.mockImplementation(async (funcname) => (funcname === 'c_thump' ? '0' : items(3)));
    const feed = await mountPage(FeedFrame);
    await flushPromises();
    await feed.findAll('.fi-like')[1].trigger('click');
    await flushPromises();
    await feed.findAll('.fi-title')[1].trigger('click');
    expect(findWindow('healthdetail')?.param).toMatchObject({
      flag: 'zb',
      obj: { id: '2', thumped: 1, thumpnum: 1 },
    });
    feed.unmount();
  });
});

describe('the feed detail', () => {
  const item = { id: '5', title: '文章', thumped: '0', thumpnum: 2, commentnum: 1, plList: [] };

  // Both events are listened to, so the exact match proves that the other one stayed silent for
  // this flag.
  it.each([
    ['zb', 'zannumchange'],
    ['zbmain', 'mainzannum'],
  ])('opened by "%s", tells %s of a like', async (flag, event) => {
    service.heyueSrv.mockResolvedValue('0');
    const got = heard('zannumchange', 'mainzannum');
    const page = await mountPage(DetailFrame, { param: { flag, obj: item } });
    await page.find('.hzd-like').trigger('click');
    await flushPromises();
    expect(got).toEqual([event]);
    expect(page.find('[data-count="thump"]').text()).toBe('3');
    page.unmount();
  });

  it('keeps a comment that could not be sent in the open prompt, and closes after one that was', async () => {
    openNewWin('healthdetail', 'main/healthzb/healthZBDetail_win');
    const got = heard('asscont', 'mainasscont');
    const page = await mountPage(DetailFrame, {
      param: { flag: 'zbmain', obj: item },
      window: 'healthdetail',
    });
    await page.find('.hzd-write').trigger('click');
    await flushPromises();
    // These look the elements up afresh in the document body on each call, because the prompt is
    // drawn outside the mounted page's own element.
    const confirm = () => document.body.querySelector<HTMLButtonElement>('.van-dialog__confirm')!;
    const field = () => document.body.querySelector<HTMLTextAreaElement>('.hzd-prompt textarea')!;

    confirm().click();
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('内容不能为空哦');
    expect(service.heyueSrv).not.toHaveBeenCalled();

    field().value = '少盐';
    // Assigning value from script fires no event, so the input event is what carries the text into
    // the component.
    field().dispatchEvent(new Event('input'));
    service.heyueSrv.mockResolvedValueOnce('');
    confirm().click();
    await flushPromises();
    expect(dialogs.alert).toHaveBeenCalledWith('提交失败');
    expect(field().value).toBe('少盐');
    expect(got).toEqual([]);
    expect(findWindow('healthdetail')).toBeDefined();

    service.heyueSrv.mockResolvedValueOnce('0');
    confirm().click();
    await flushPromises();
    // The failed attempt was recorded too, so the last call is the one to inspect. Its second
    // argument is the parameter record: the item's id, the session's lgn and the text kept from
    // the failed try.
    expect(service.heyueSrv.mock.calls.at(-1)?.[1]).toEqual({
      objectid: '5',
      creatorid: '13800000001',
      cont: '少盐',
    });
    expect(dialogs.alert1).toHaveBeenCalledWith('提交成功！');
    expect(got).toEqual(['mainasscont']);
    expect(findWindow('healthdetail')).toBeUndefined();
    page.unmount();
  });
});

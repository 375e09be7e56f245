/*
 * Tests the three knowledge tabs by firing app events at the mounted page and reading which
 * service function is asked, with which parameters. The recorded service answers by function name
 * with two items of the matching kind. Calls are cleared after mounting, so only what the event
 * caused is counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));

import * as service from '@/testing/recordedService';
import { resetEventsForTest } from '@/runtime/events';
import { resetWindowsForTest } from '@/runtime/windows';
import { listenEvent, setEvent } from '@/common/core/events';
import { setuser } from '@/common/core/session';
import { setSettingsForTest } from '@/common/core/settings';
import { mountPage } from '@/testing/mountPage';
import KnowledgeLists from './main_frm.vue';

const page2 = (ktype: string) =>
  JSON.stringify([
    { id: '1', title: 'a', ktype },
    { id: '2', title: 'b', ktype },
  ]);
/**
 * Keeps the function name and parameters and drops the third argument, the paging record, which is
 * checked separately where it matters.
 */
const calls = () => service.heyueSrv.mock.calls.map((c) => [c[0], c[1]]);

beforeEach(async () => {
  vi.clearAllMocks();
  resetEventsForTest();
  resetWindowsForTest();
  setSettingsForTest({
    url: '/websrv/client.asmx',
    namespace: 'http://heyue.health/websrv/',
    pic_pre: '/pic',
  });
  // The two named lists answer with their own kind; any other function, the article lists
  // included, gets '00' items.
  service.heyueSrv.mockImplementation(async (funcname) =>
    funcname === 'c_konw_activelist'
      ? page2('10')
      : funcname === 'c_konw_lecturelist'
        ? page2('20')
        : page2('00'),
  );
  await setuser({ lgn: '13800138000', name: '张三' });
});

describe('the knowledge lists', () => {
  it.each([
    ['10', 'c_konw_activelist', 'hidemenu'],
    ['20', 'c_konw_lecturelist', 'hidemenu'],
    ['00', 'c_mangb_common', 'showmenu'],
  ])('a comment on a "%s" item restarts that tab from page 0', async (ktype, funcname, menuEvent) => {
    const page = await mountPage(KnowledgeLists);
    const menu = vi.fn();
    listenEvent(menuEvent as 'showmenu' | 'hidemenu', menu);
    // Drops the requests made by mounting and any menu event heard so far. Clearing wipes the
    // recorded calls only, so the listener just registered keeps working.
    vi.clearAllMocks();
    setEvent('refreshCommentList', ktype);
    await flushPromises();
    expect(calls()).toEqual([[funcname, { userno: '13800138000' }]]);
    // Page 0 with a size of 2 is the restart. toEqual treats an undefined pageInfo like a missing
    // one.
    expect(service.heyueSrv.mock.calls[0][2]).toEqual({ pageInfo: undefined, pageno: 0, pagesize: 2 });
    expect(page.find('[role="tab"][aria-selected="true"]').text()).toBe(
      { '00': '慢病管理', '10': '社区活动', '20': '在线讲座' }[ktype],
    );
    expect(menu).toHaveBeenCalled();
    page.unmount();
  });

  it('ignores a comment refresh without a kind', async () => {
    const page = await mountPage(KnowledgeLists);
    vi.clearAllMocks();
    setEvent('refreshCommentList', '');
    await flushPromises();
    expect(service.heyueSrv).not.toHaveBeenCalled();
    page.unmount();
  });

  it('pages the filtered articles with the same concern', async () => {
    const page = await mountPage(KnowledgeLists);
    vi.clearAllMocks();
    setEvent('healthConcern', { id: '30201', name: '骨质疏松' });
    await flushPromises();
    // The first answer brought two items, a full page at the size of 2 used above, so the scroll
    // has more to ask for. The concern's id must go out again as parentid.
    setEvent('scrolltobottom');
    await flushPromises();
    expect(calls()).toEqual([
      ['c_konw_mangblist', { parentid: '30201', userno: '13800138000' }],
      ['c_konw_mangblist', { parentid: '30201', userno: '13800138000' }],
    ]);
    // Two pages of two rows. The mock returns ids '1' and '2' both times, so four rows also means
    // that pages are appended without removing repeats.
    expect(page.findAll('.kc')).toHaveLength(4);
    page.unmount();
  });
});

// The search window and a found user's detail, over answers written here: the odd ones (none,
// unreadable) are what the service would never give on purpose.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));
vi.mock('@/common/core/service', () => import('@/testing/recordedService'));
vi.mock('@/common/im', async (original) => ({
  ...(await original<typeof import('@/common/im')>()),
  rong_sendText: vi.fn(),
}));

import * as dialogs from '@/testing/recordedDialogs';
import * as service from '@/testing/recordedService';
import { rong_sendText } from '@/common/im';
import { listenEvent, resetEventsForTest } from '@/runtime/events';
import { findWindow, openNewWin, resetWindowsForTest, windowStack } from '@/runtime/windows';
import { setuser } from '@/common/core/session';
import { setKeyStoreForTest } from '@/common/core/testing';
import { memoryKeyStore } from '@/testing/memoryKeyStore';
import { mountPage } from '@/testing/mountPage';
import type { csearchuser } from '@/common/contacts';
import SearchFrm from './search_frm.vue';
import SearchInfoFrm from './search_info_frm.vue';

const user = (id: string, utype = '1'): csearchuser => ({
  id,
  name: 'u' + id,
  utype,
  birthdate: '1990-01-01',
});

beforeEach(async () => {
  vi.clearAllMocks();
  resetWindowsForTest();
  resetEventsForTest();
  localStorage.clear();
  setKeyStoreForTest(memoryKeyStore());
  await setuser({ lgn: '13800000001', name: '李禾悦', birthday: '1988-06-15' });
  openNewWin('root', 'index');
});

describe('the search window', () => {
  async function searchFor(page: Awaited<ReturnType<typeof mountPage>>, answer: string) {
    service.heyueSrv.mockResolvedValueOnce(answer);
    await page.find('input').setValue('138');
    await page.find('form').trigger('submit');
    await vi.waitFor(() => expect(service.heyueSrv).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    service.heyueSrv.mockClear();
  }

  it('opens the only user found at once, lists several under their type bars, and says when nobody', async () => {
    const page = await mountPage(SearchFrm, { window: 'search_win' });
    await searchFor(page, JSON.stringify([user('2', '2')]));
    expect(findWindow('search_info_win')?.param).toEqual(user('2', '2'));
    expect(page.findAll('[data-user]')).toHaveLength(0);

    await searchFor(page, JSON.stringify([user('3'), user('4', '2'), user('5')]));
    expect(page.findAll('.sf-type').map((t) => t.text())).toEqual(['普通用户', '营养师', '普通用户']);
    await searchFor(page, JSON.stringify([user('6'), user('7')]));
    expect(page.findAll('[data-user]').map((r) => r.attributes('data-user'))).toEqual(['6', '7']);
    expect(page.find('.sf-phone').text()).toBe('手机号:6');

    await searchFor(page, '-1');
    expect(dialogs.toast).toHaveBeenCalledWith('用户名不存在');
    expect(page.findAll('[data-user]')).toHaveLength(2);
    page.unmount();
  });
});

describe('添加到通讯录', () => {
  async function add(answer: string | null) {
    openNewWin('search_win', 'tongx/search/search_win');
    openNewWin('search_info_win', 'tongx/search/search_info_win', 'searchuser', user('13800000002'));
    const page = await mountPage(SearchInfoFrm, { param: user('13800000002'), window: 'search_info_win' });
    const heard: unknown[] = [];
    listenEvent('contact_add', (e) => heard.push(e.value));
    service.heyueSrv.mockResolvedValueOnce(answer);
    await page.find('button.si-add').trigger('click');
    await vi.waitFor(() => expect(service.heyueSrv).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    page.unmount();
    return { heard, open: findWindow('search_info_win') !== undefined };
  }

  it.each([
    ['an empty answer', '', '添加失败'],
    ['an unreadable answer', '<html>502</html>', '添加失败'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
    ['"-1"', '-1', '添加失败'],
    ['"-2"', '-2', '好友已存在'],
  ])('after %s tells "%s", stays open and tells the other nothing', async (_case, answer, text) => {
    const { heard, open } = await add(answer);
    expect(dialogs.toast).toHaveBeenCalledWith(text);
    expect([heard, open, vi.mocked(rong_sendText).mock.calls]).toEqual([[], true, []]);
  });

  it('after a recorded request sends the notice, tells the search window and closes', async () => {
    const { heard, open } = await add('{"status":"request"}');
    expect(service.heyueSrv.mock.calls[0].slice(0, 2)).toEqual([
      'c_friendadd',
      {
        userno: '13800000001',
        friendno: '13800000002',
        friendname: 'u13800000002',
        ftype: '1',
        fnickname: 'u13800000002',
        usertype: '1',
      },
    ]);
    expect(vi.mocked(rong_sendText).mock.calls).toEqual([
      [
        'PRIVATE',
        '13800000002',
        '您有一条好友申请信息，请到通讯录新的朋友中查看，点击接受哦',
        'friendRequests',
        'u13800000002',
        '1',
      ],
    ]);
    expect([heard, open]).toEqual([['success'], false]);
    expect(windowStack.windows.map((w) => w.name)).toEqual(['root', 'search_win']);
  });
});

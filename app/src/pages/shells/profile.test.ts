// The profile window right after registration is the way to a birthday: the back key must not
// leave it (the account would stay logged in without one), while the profile opened from the
// user centre closes on the back key as every window does.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import Host from '@/runtime/Host.vue';
import { pressBack } from '@/runtime/backkey';
import { resetEventsForTest } from '@/runtime/events';
import { setPageResolver } from '@/runtime/pages';
import { openNewWin, resetWindowsForTest, windowStack } from '@/runtime/windows';
import WindowShell from '@/common/ui/WindowShell/WindowShell.vue';
import { PROFILE_SHELLS } from './profile';

const PROFILE = 'userhome/userinfo/userInfo_win';
const names = () => windowStack.windows.map((w) => w.name);

beforeEach(() => {
  resetWindowsForTest();
  resetEventsForTest();
  // The real shell of the profile; its frame and the windows below are plain pages here.
  const Plain = defineComponent({ setup: () => () => h('div') });
  const Profile = defineComponent({ setup: () => () => h(WindowShell, { spec: PROFILE_SHELLS[PROFILE] }) });
  setPageResolver(async (page) => (page === PROFILE ? Profile : Plain));
});

afterEach(() => {
  resetWindowsForTest();
});

describe('the back key on the profile', () => {
  it.each<[string, string | undefined, string[]]>([
    ['after registration stays', 'register', ['root', 'cuser_login', 'userInfo']],
    ['from the user centre closes it', undefined, ['root', 'cuser_login']],
  ])('%s', async (_case, param, after) => {
    const host = mount(Host);
    openNewWin('root', 'index');
    openNewWin('cuser_login', 'main/login');
    openNewWin('userInfo', PROFILE, param && 'whitch', param);
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    expect(host.find('[data-window="userInfo"]').text()).toContain('个人信息');
    expect(host.find('[data-window="userInfo"]').text().includes('返回')).toBe(param === undefined);
    pressBack();
    await flushPromises();
    expect(names()).toEqual(after);
    host.unmount();
  });
});

/*
 * Drives the window stack at three levels: by plain calls on its state, with pages mounted in the
 * host, and with the back key tied to a simulated session history. The stack and the listeners are
 * module state and are cleared before each test, while window keys go on counting. Pages load
 * asynchronously, so the host tests flush before they rely on anything registered in a page's
 * setup.
 */
import { describe, expect, it, beforeEach, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import {
  closeWin,
  getParam,
  openFrame,
  openFrameGroup,
  openNewWin,
  resetWindowsForTest,
  switchframe,
  windowStack,
  hideframe,
} from './windows';
import { listenEvent, resetEventsForTest } from './events';
import { pressBack, startBackKey } from './backkey';
import { exposeAction, execFrameAction } from './actions';
import { setPageResolver } from './pages';
import Host from './Host.vue';

const names = () => windowStack.windows.map((w) => `${w.name}:${w.page}`);

/** The main page 'index' listens to the back key and records it; every other page is plain. */
function useBackKeyPages(backs: string[]): void {
  const Listening = defineComponent({
    setup() {
      listenEvent('keyback', () => backs.push('asked'));
      return () => h('div');
    },
  });
  const Plain = defineComponent({ setup: () => () => h('div') });
  // Setting a resolver also empties the component cache, so a page name used by an earlier test is
  // resolved afresh.
  setPageResolver(async (page) => (page === 'index' ? Listening : Plain));
}

beforeEach(() => {
  resetWindowsForTest();
  resetEventsForTest();
});

describe('window stack', () => {
  it('brings an open window with an equal parameter to the top and replaces it otherwise', () => {
    openNewWin('root', 'index');
    openNewWin('a', 'pa', 'order', { id: '1' });
    openNewWin('b', 'pb');
    const keyA = windowStack.windows[1].key;
    // The parameter's name is ignored and values are compared as JSON, so this separate but equal
    // object brings back the same window state with its key. { id: '2' } below differs and gets a
    // new key.
    openNewWin('a', 'pa', 'other', { id: '1' });
    expect(names()).toEqual(['root:index', 'b:pb', 'a:pa']);
    expect(windowStack.windows[2].key).toBe(keyA);
    openNewWin('a', 'pa', 'order', { id: '2' });
    expect(windowStack.windows[2].key).not.toBe(keyA);
    expect(windowStack.windows[2].param).toEqual({ id: '2' });
  });

  it('closes the current or a named window and shows the one below', () => {
    openNewWin('root', 'index');
    openNewWin('a', 'pa');
    openNewWin('b', 'pb');
    closeWin('a');
    expect(names()).toEqual(['root:index', 'b:pb']);
    // No component is being set up here, so a close without a name takes the top window, b.
    closeWin();
    expect(names()).toEqual(['root:index']);
    closeWin('nope');
    expect(names()).toEqual(['root:index']);
  });

  it('reopens an open frame instead of laying a second one', () => {
    openNewWin('root', 'index');
    openFrame('f', 'pf', 10, 100);
    hideframe('f');
    openFrame('f', 'pf', 0, 200);
    const frames = windowStack.windows[0].frames;
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ hidden: false, rect: { top: 0, height: 200 } });
  });

  it('switches a frame group within its bounds and reports the index', () => {
    const seen: number[] = [];
    openNewWin('root', 'index');
    openFrameGroup(
      'g',
      { top: 40 },
      [
        { name: 'x', page: 'px' },
        { name: 'y', page: 'py' },
      ],
      0,
      (i) => seen.push(i),
    );
    switchframe('g', 1);
    // 5 is clamped to 1, the last index, which is already showing, so onChange is not called.
    switchframe('g', 5);
    switchframe('g', 0);
    expect(seen).toEqual([1, 0]);
  });
});

describe('pages in the host', () => {
  it('give every page its one parameter whatever name is asked, and let a window run its frame action', async () => {
    const params: unknown[] = [];
    const Win = defineComponent({
      setup() {
        params.push(getParam('tc'));
        return () => h('div', 'win');
      },
    });
    const Frm = defineComponent({
      setup() {
        params.push(getParam('whatever'));
        exposeAction('save', (n) => `saved ${n}`);
        return () => h('div', 'frm');
      },
    });
    setPageResolver(async (page) => (page === 'w' ? Win : Frm));
    const host = mount(Host);
    openNewWin('win', 'w', 'order', { id: 7 });
    await flushPromises();
    openFrame('frm', 'f', 44, null, 'order', getParam());
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    expect(params).toEqual([{ id: 7 }, { id: 7 }]);
    expect(execFrameAction('frm', 'save', 3)).toBe('saved 3');
    expect(execFrameAction('frm', 'missing')).toBeUndefined();
    host.unmount();
  });

  it('hand the back key to the top window when it listens, else close the top window', async () => {
    const backs: string[] = [];
    useBackKeyPages(backs);
    const host = mount(Host);
    openNewWin('root', 'index');
    openNewWin('a', 'plain');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    // Only the top window's pages are asked: a has no keyback listener, so it closes although the
    // page of root has one.
    pressBack();
    expect(names()).toEqual(['root:index']);
    expect(backs).toEqual([]);
    await flushPromises();
    pressBack();
    expect(backs).toEqual(['asked']);
    expect(names()).toEqual(['root:index']);
    host.unmount();
  });
});

/**
 * The browser's session history as chromium keeps it: pushState is immediate, while
 * history.go() picks its target entry at once and goes there a task later, with a popstate.
 */
function browserHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const goTo = (target: number) => {
    const to = Math.max(0, Math.min(entries.length - 1, target));
    if (to === index) return;
    index = to;
    window.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }));
  };
  return {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // A push drops the entries ahead: at index 1 of three, the third is replaced and the length
      // stays 3.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    go(delta: number) {
      // Fixed at the call, not when the timer fires: go(-1) at index 2 lands on 1 even if a push
      // has moved to 3 meanwhile.
      const target = index + delta;
      setTimeout(() => goTo(target), 0);
    },
    /** The user's back button. */
    back: () => goTo(index - 1),
    get index() {
      return index;
    },
  };
}

describe('the back key through history', () => {
  it('keeps one step per window when a window opens while the step of a closed one is being undone', async () => {
    const fake = browserHistory();
    vi.stubGlobal('history', fake);
    const backs: string[] = [];
    useBackKeyPages(backs);
    const host = mount(Host);
    const settle = async () => {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 5));
      await flushPromises();
    };
    try {
      openNewWin('root', 'index');
      // Needs the stubbed history in place: it reads depth 0 from the null state and pushes the
      // step for root at once.
      startBackKey();
      openNewWin('a', 'plain');
      await settle();
      expect(fake.index).toBe(2);

      // a closes, and b opens before the browser has gone back the step of a
      closeWin('a');
      // This timer is set before the microtask that calls go(-1), so b opens first, while the
      // traversal is pending and reconcile holds back. The popstate then lands on depth 1, and the
      // next reconcile pushes the step for b, giving index 2 again.
      setTimeout(() => openNewWin('b', 'plain'), 0);
      await settle();
      expect(names()).toEqual(['root:index', 'b:plain']);
      expect(fake.index).toBe(2);

      fake.back();
      await settle();
      expect(names()).toEqual(['root:index']);
      // back on the main window is still ours to ask about, not a way out of the app
      fake.back();
      await settle();
      expect(backs).toEqual(['asked']);
      // The back step landed on entry 0 and the page was asked; root stayed open, so reconcile
      // pushed its step again.
      expect(fake.index).toBe(1);
    } finally {
      host.unmount();
      vi.unstubAllGlobals();
    }
  });
});

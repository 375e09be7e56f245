/*
 * Mounts the page loader against a resolver with scripted answers and counts how often it is
 * asked. Failed loads must be asked for again by each of three routes, while a loaded page must
 * come from what the loader keeps. The loader's state is shared by the whole file, so each case
 * sets its resolver before it mounts a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PageLoader, setPageFailedView, setPageResolver, type PageFailedView } from './pages';

const Loaded = defineComponent({ render: () => h('p', { class: 'loaded' }, '页面') });
const failed: PageFailedView = ({ isWindow, retry }) =>
  h('button', { class: 'failed', 'data-window': String(isWindow), onClick: retry });

/** A resolver whose answers are given in turn: true loads the page, false fails as a lost chunk does. */
function resolverOf(...answers: boolean[]) {
  const resolver = vi.fn(async () => {
    // Once the answers run out, shift gives undefined, so a surplus request fails as well.
    if (answers.shift()) return Loaded;
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  // Setting a resolver also clears the kept and pending pages, so the same page name starts
  // unloaded in each case.
  setPageResolver(resolver);
  setPageFailedView(failed);
  return resolver;
}

const open = async (isWindow = true) => {
  const w = mount(PageLoader, { props: { page: 'tongx/main', isWindow } });
  await flushPromises();
  return w;
};

afterEach(() => vi.restoreAllMocks());

describe('the page loader', () => {
  it.each([
    ['重新加载', (w: Awaited<ReturnType<typeof open>>) => w.find('.failed').trigger('click')],
    ['the phone coming online', () => window.dispatchEvent(new Event('online'))],
    ['opening the page again', async (w: Awaited<ReturnType<typeof open>>) => w.unmount()],
  ])('never keeps a failed load: %s asks again', async (how, again) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const resolver = resolverOf(false, true);
    const first = await open();
    expect(first.find('.failed').attributes('data-window')).toBe('true');
    expect(first.find('.loaded').exists()).toBe(false);
    await again(first);
    await flushPromises();
    // The unmounted loader can draw nothing more, so this route is judged on a second mount.
    const shown = how === 'opening the page again' ? await open() : first;
    expect(shown.find('.loaded').exists()).toBe(true);
    expect(shown.find('.failed').exists()).toBe(false);
    expect(resolver).toHaveBeenCalledTimes(2);
  });

  it('keeps a page once loaded: the next opening asks nothing', async () => {
    const resolver = resolverOf(true);
    (await open(false)).unmount();
    // Setup finds the kept component and starts no load, which leaves the count at one.
    const again = await open(false);
    expect(again.find('.loaded').exists()).toBe(true);
    expect(resolver).toHaveBeenCalledTimes(1);
  });

  it('does not ask again when online comes for a page that loaded', async () => {
    const resolver = resolverOf(true);
    await open();
    // The loader still listens here, but it retries only while its failed flag is set.
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(resolver).toHaveBeenCalledTimes(1);
  });
});

// Every page name the sources open must lead to a page file or a shell, and a name that leads
// nowhere must show the user a window that says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mount } from '@vue/test-utils';
import { MAIN_TABS } from '@/common/mainwindow';
import { pageExists, pageFailed, resolvePage } from './registry';
import { PAGE_TITLES } from './pageTitles';
import { SHELLS } from './shells/index';

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts') ? [p] : [];
  });
}

/** The literal page names passed to openNewWin/openFrame (second argument) and openFrameGroup. */
function openedPageNames(): string[] {
  const names = new Set<string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:openNewWin|openFrame)\(\s*(['"`])[^'"`]*\1\s*,\s*(['"])([^'"]+)\2/g))
      names.add(m[3]);
    for (const call of text.matchAll(/\bopenFrameGroup\(([\s\S]*?)\);/g))
      for (const m of call[1].matchAll(/\bpage:\s*(['"])([^'"]+)\1/g)) names.add(m[2]);
    // A tab bar over a frame group is handed its frames' pages as data.
    if (text.includes('<FrameTabs'))
      for (const m of text.matchAll(/\bpage:\s*(['"])([^'"]+)\1/g)) names.add(m[2]);
  }
  return [...names].sort();
}

const tabPages = MAIN_TABS.flatMap((t) => [t.frame?.page, t.window?.page]).filter(Boolean) as string[];
const shellFrames = Object.values(SHELLS).flatMap((s) => (s.framePage ? [s.framePage] : []));

// Names opened already whose page is still to come; until then they show 页面不存在. Take a
// name off this list when its page lands.
const COMING: string[] = [];

afterEach(() => vi.restoreAllMocks());

describe('the page registry', () => {
  it('finds the pages the sources open by name, among them the login page', () => {
    const names = openedPageNames();
    expect(names).toContain('main/login');
    expect(names.filter((n) => !pageExists(n))).toEqual(COMING);
  });

  it.each([
    ['the main tabs', tabPages],
    ["the shells' frames", shellFrames],
  ])('finds the pages of %s', (_what, names) => {
    expect(names.filter((n) => !pageExists(n))).toEqual([]);
  });

  it('shows 页面不存在 with 返回 for a name it does not know, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = mount(await resolvePage('userhome/nowhere_frm'));
    expect(page.find('.hy-header-title').text()).toBe('页面不存在');
    expect(page.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('userhome/nowhere_frm'));
  });

  it('knows the title bar of every page that draws its own, for when its code does not load', () => {
    const drawn: Record<string, string> = {};
    for (const file of sources(__dirname).filter((f) => f.endsWith('.vue'))) {
      const m = /<PageHeader\b[^>]*?\stitle="([^"]+)"/.exec(readFileSync(file, 'utf8'));
      if (m) drawn[file.slice(__dirname.length + 1, -'.vue'.length)] = m[1];
    }
    expect(Object.keys(drawn).length).toBeGreaterThan(0);
    expect(Object.fromEntries(Object.keys(drawn).map((p) => [p, PAGE_TITLES[p]]))).toEqual(drawn);
  });

  it.each([
    ['a window', 'mangb/main', true, '健康圈', true],
    ['a tab drawing its own header', 'tongx/main', false, '通讯录', false],
    ['a frame under its window header', 'userhome/myorder/unfinishlist', false, null, false],
  ])('draws %s that did not load with its title bar and 重新加载', (_what, page, isWindow, title, back) => {
    const retry = vi.fn();
    const view = mount({ render: () => pageFailed({ page, isWindow, retry }) });
    const header = view.find('.hy-header-title');
    expect(header.exists() ? header.text() : null).toBe(title);
    expect(view.find('button[aria-label="返回"]').exists()).toBe(back);
    void view.get('button.load-failed-retry').trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

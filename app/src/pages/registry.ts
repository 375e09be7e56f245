// The page registry: a page's name is its file's path under pages/, so opening a window on
// 'userhome/myjifen/userSign_frm' needs no table. Shells declared as data fill the rest.
// The first screen (the main window and its home frame) is bundled with the app; every other
// page is its own chunk, loaded when it is first opened.
import { defineComponent, h, type Component } from 'vue';
import type { PageFailedView } from '@/runtime/pages';
import WindowShell from '@/common/ui/WindowShell/WindowShell.vue';
import PageLoadFailed from '@/common/ui/LoadState/PageLoadFailed.vue';
import { PAGE_TITLES } from './pageTitles';
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';
import { SHELLS } from './shells/index';

type PageModule = { default: Component };
const firstScreen = import.meta.glob<PageModule>(['./index.vue', './main/homepage.vue'], { eager: true });
const later = import.meta.glob<PageModule>(['./**/*.vue', '!./index.vue', '!./main/homepage.vue']);

export function pageExists(page: string): boolean {
  const file = `./${page}.vue`;
  return file in firstScreen || file in later || page in SHELLS;
}

export async function resolvePage(page: string): Promise<Component> {
  const file = `./${page}.vue`;
  const eager = firstScreen[file];
  if (eager) return eager.default;
  const load = later[file];
  if (load) return (await load()).default;
  const spec = SHELLS[page];
  if (spec) return shell(spec);
  // A misspelt or not yet written page: say so on the screen, with 返回 to leave it, rather
  // than a blank window the user cannot read.
  console.error(`no page named "${page}"`);
  return shell(MISSING_PAGE);
}

const MISSING_PAGE: ShellSpec = { title: '页面不存在' };

function shell(spec: ShellSpec): Component {
  return defineComponent({ name: 'Shell', render: () => h(WindowShell, { spec }) });
}

/**
 * What a page whose code did not load shows: a window its title bar with 返回, a tab that draws
 * its own header that title, any other frame (under its window's header) the notice alone.
 */
export const pageFailed: PageFailedView = ({ page, isWindow, retry }) =>
  h(PageLoadFailed, { title: PAGE_TITLES[page], back: isWindow, retry });

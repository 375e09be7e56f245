// The page registry: a page's name is its file's path under pages/, so opening a window on
// 'userhome/myjifen/userSign_frm' needs no table. Shells declared as data fill the rest.
// The first screen (the main window and its home frame) is bundled with the app; every other
// page is its own chunk, loaded when it is first opened.
import { defineComponent, h, type Component } from 'vue';
import WindowShell from '@/common/ui/WindowShell/WindowShell.vue';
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
  const spec = SHELLS[page] ?? { title: '' };
  return defineComponent({ name: 'Shell', render: () => h(WindowShell, { spec }) });
}

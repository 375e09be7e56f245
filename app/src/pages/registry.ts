// The page registry: a page's name is its file's path under pages/, so opening a window on
// 'userhome/myjifen/userSign_frm' needs no table. Shells declared as data fill the rest.
import { defineComponent, h, type Component } from 'vue';
import WindowShell from '@/common/WindowShell.vue';
import { SHELLS } from './shells/index';

const files = import.meta.glob<{ default: Component }>('./**/*.vue');

export function pageExists(page: string): boolean {
  return `./${page}.vue` in files || page in SHELLS;
}

export async function resolvePage(page: string): Promise<Component> {
  const load = files[`./${page}.vue`];
  if (load) return (await load()).default;
  const spec = SHELLS[page] ?? { title: '' };
  return defineComponent({ name: 'Shell', render: () => h(WindowShell, { spec }) });
}

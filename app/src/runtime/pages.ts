// How the host finds the component of a page name. The app sets the resolver at start (from
// the pages folder); the runtime itself knows no pages.
import { defineAsyncComponent, h, type Component } from 'vue';

export type PageResolver = (page: string) => Promise<Component>;

let resolver: PageResolver = async (page) => ({ render: () => h('div', { class: 'hy-missing' }, page) });
const cache = new Map<string, Component>();

export function setPageResolver(fn: PageResolver): void {
  resolver = fn;
  cache.clear();
}

export function pageComponent(page: string): Component {
  let c = cache.get(page);
  if (!c) {
    c = defineAsyncComponent({ loader: () => resolver(page), delay: 0 });
    cache.set(page, c);
  }
  return c;
}

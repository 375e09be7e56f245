// Mounts a page the way the runtime shows it: inside a page context with its one parameter,
// so getParam, listenEvent and exposeAction work as in the app.
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { PAGE_CONTEXT } from '@/runtime/context';

let nextKey = 100000;

export async function mountPage(
  page: Component,
  options: { param?: unknown; name?: string; window?: string } = {},
) {
  const key = nextKey++;
  const Wrapper = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, {
        page: { key, name: options.name ?? 'test', page: 'test', param: options.param ?? '' },
        windowName: options.window ?? 'test_win',
        windowKey: key,
      });
      return () => h(page);
    },
  });
  const wrapper = mount(Wrapper, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// How the host finds the component of a page name. The app sets the resolver at start (from
// the pages folder); the runtime itself knows no pages.
//
// A page's code is a chunk fetched when the page is first opened, and a phone loses its
// network often: a load that failed is never kept. The page shows the app's failed view (its
// title bar and 重新加载), tries again by itself when the phone comes online, and the next
// opening of the page asks again. Only a loaded component is kept.
import { defineComponent, h, onBeforeUnmount, shallowRef, type Component, type VNode } from 'vue';

export type PageResolver = (page: string) => Promise<Component>;

/** What the failed view of a page is given. */
export interface PageFailedProps {
  page: string;
  /** The page is a window (its failed view draws the title bar with 返回), not a frame. */
  isWindow: boolean;
  retry: () => void;
}
/** Draws the failed view of a page. */
export type PageFailedView = (props: PageFailedProps) => VNode;

let resolver: PageResolver = async (page) => ({ render: () => h('div', { class: 'hy-missing' }, page) });
let failedView: PageFailedView = ({ retry }) => h('button', { type: 'button', onClick: retry }, '重新加载');
const loaded = new Map<string, Component>();
const inFlight = new Map<string, Promise<Component>>();

export function setPageResolver(fn: PageResolver): void {
  resolver = fn;
  loaded.clear();
  inFlight.clear();
}

export function setPageFailedView(view: PageFailedView): void {
  failedView = view;
}

/**
 * The component of a page, loading it when it is not loaded yet. Pages opened together share
 * one request; a failed request is dropped, so the next call asks again.
 */
function loadPage(page: string): Promise<Component> {
  const done = loaded.get(page);
  if (done) return Promise.resolve(done);
  let pending = inFlight.get(page);
  if (!pending) {
    pending = resolver(page).then(
      (c) => {
        loaded.set(page, c);
        inFlight.delete(page);
        return c;
      },
      (err: unknown) => {
        inFlight.delete(page);
        throw err;
      },
    );
    inFlight.set(page, pending);
  }
  return pending;
}

/** Draws a page: nothing while its code loads, the page once loaded, the failed view otherwise. */
export const PageLoader = defineComponent({
  name: 'PageLoader',
  props: {
    page: { type: String, required: true },
    isWindow: { type: Boolean, default: false },
  },
  setup(props) {
    const component = shallowRef<Component | null>(loaded.get(props.page) ?? null);
    const failed = shallowRef(false);
    let ended = false;

    function attempt(): void {
      failed.value = false;
      loadPage(props.page).then(
        (c) => {
          if (!ended) component.value = c;
        },
        (err: unknown) => {
          console.error(`page ${props.page} did not load:`, err);
          if (!ended) failed.value = true;
        },
      );
    }
    const onOnline = () => {
      if (failed.value) attempt();
    };
    window.addEventListener('online', onOnline);
    onBeforeUnmount(() => {
      ended = true;
      window.removeEventListener('online', onOnline);
    });
    if (!component.value) attempt();

    return () => {
      if (component.value) return h(component.value);
      if (failed.value) return failedView({ page: props.page, isWindow: props.isWindow, retry: attempt });
      return null;
    };
  },
});

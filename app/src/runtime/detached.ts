// A popup drawn outside the window stack: its own small app on a host element at the end of the
// body. Closing it lets the popup's leave transition run before the app and the host go.
import { createApp, ref, type VNode } from 'vue';

/** How long a popup's leave transition runs before its app is taken down. */
const LEAVE_MS = 400;

/**
 * Mounts what `render` draws for `show` (true at first). The function returned closes it: `show`
 * turns false and, once the leave transition has run, the app is unmounted and its host removed.
 * Closing again does nothing more.
 */
export function mountDetached(render: (show: boolean) => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const app = createApp({ render: () => render(show.value) });
  app.mount(host);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    show.value = false;
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, LEAVE_MS);
  };
}

// The chat windows' layout: the conversation frame fills what the header and the input bar at
// the foot leave, and follows the bar as its panels open and close.
import { onMounted, onUnmounted, ref } from 'vue';
import { openFrame } from '@/runtime/windows';
import { usePageContext } from '@/runtime/context';

/**
 * Call in the window's setup; bind `root` and `header` (and `above`, what stands between the
 * header and the conversation, such as a question), and hand the bar's resize to `onBarResize`.
 */
export function useChatLayout(frame: string, framePage: string, param: () => unknown) {
  const root = ref<HTMLElement | null>(null);
  const header = ref<{ $el: HTMLElement } | null>(null);
  const above = ref<HTMLElement | null>(null);
  // Taken now: a resize or a notice later runs outside the page, and the frame must still go
  // into this window, not into whichever window is on top by then.
  const ownWindow = usePageContext()?.windowName;
  // The bar's height at rest until it reports its own.
  let barHeight = 50;
  let shown = false;

  function layFrame() {
    if (!shown) return;
    const top = (header.value?.$el.offsetHeight ?? 44) + (above.value?.offsetHeight ?? 0);
    const height = Math.max(0, (root.value?.offsetHeight ?? 0) - top - barHeight);
    openFrame(frame, framePage, top, height, 'parafield', param(), ownWindow);
  }

  function onBarResize(height: number) {
    if (height === barHeight) return;
    barHeight = height;
    layFrame();
  }

  /** Opens the frame (at once, unless the window opens it when it is ready). */
  function showFrame() {
    shown = true;
    layFrame();
  }

  let observer: ResizeObserver | null = null;
  onMounted(() => {
    if (root.value) {
      observer = new ResizeObserver(() => layFrame());
      observer.observe(root.value);
      // A question that comes or goes above the conversation moves its top.
      if (above.value) observer.observe(above.value);
    }
  });
  onUnmounted(() => observer?.disconnect());

  return { root, header, above, onBarResize, showFrame };
}

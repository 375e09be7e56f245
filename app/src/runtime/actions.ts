// Cross-page calls: a page offers named actions, and another page (typically its window)
// runs one of them, as the header's 保存 runs the save of the frame below it.
import { getCurrentInstance, onUnmounted } from 'vue';
import { usePageContext } from './context';
import { findWindow, topWindow } from './windows';

type Action = (...args: unknown[]) => unknown;
const actions = new Map<number, Map<string, Action>>();

/** Offers an action of the calling page. Call it in setup; it ends with the page. */
export function exposeAction(name: string, fn: Action): void {
  const key = getCurrentInstance() ? usePageContext()?.page.key : undefined;
  if (key === undefined) throw new Error('exposeAction must be called in a page setup');
  let m = actions.get(key);
  if (!m) actions.set(key, (m = new Map()));
  m.set(name, fn);
  onUnmounted(() => {
    m!.delete(name);
    if (m!.size === 0) actions.delete(key);
  });
}

/**
 * Runs an action of a frame of a window (the top window when none is named). Gives what the
 * action returned, or undefined when the frame or the action is not there.
 */
export function execFrameAction(frameName: string, action: string, ...args: unknown[]): unknown {
  return execAction({ frame: frameName }, action, ...args);
}

export function execAction(
  target: { window?: string; frame?: string },
  action: string,
  ...args: unknown[]
): unknown {
  const w = target.window ? findWindow(target.window) : topWindow();
  if (!w) return undefined;
  let key: number | undefined = w.key;
  if (target.frame) {
    key =
      w.frames.find((f) => f.name === target.frame)?.key ??
      w.groups.flatMap((g) => g.frames).find((f) => f.name === target.frame)?.key;
  }
  const fn = key === undefined ? undefined : actions.get(key)?.get(action);
  return fn?.(...args);
}

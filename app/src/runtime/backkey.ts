// The hardware back key is the browser's back button. Every open window above the main window
// is one step of history, and the main window holds one more step so that back on it can be
// asked about instead of leaving the app. A back step goes to the top window's `keyback`
// listeners when it has any; otherwise it closes the top window.
//
// Every step we push carries its depth in history.state, and after each popstate the depth is
// read from there rather than counted: the browser carries out history.go() later, and a step
// pushed meanwhile (a window closed and another opened a moment after) is undone by it. Only
// the state says where the browser really landed, and no step is pushed while our own
// traversal is still on its way.
import { hasPlatformListener, sendPlatformEvent } from './events';
import { closeWin, onStackChange, pageKeysOf, topWindow, windowStack } from './windows';

/** The depth of the history entry the browser shows (0: an entry that is not ours). */
let depth = 0;
/** Our own history.go() has been asked for and its popstate has not come yet. */
let traversing = false;
let started = false;

function depthOf(state: unknown): number {
  const d = (state as { hyDepth?: unknown } | null)?.hyDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function reconcile(): void {
  if (traversing) return;
  const want = windowStack.windows.length;
  while (depth < want) {
    history.pushState({ hyDepth: depth + 1 }, '');
    depth += 1;
  }
  if (depth > want) {
    traversing = true;
    history.go(want - depth);
  }
}

/** What a back step does; exported so a page or a test can press the key without history. */
export function pressBack(): void {
  const w = topWindow();
  if (!w) return;
  const keys = pageKeysOf(w);
  if (hasPlatformListener('keyback', keys)) {
    sendPlatformEvent('keyback', keys);
  } else if (windowStack.windows.length > 1) {
    closeWin(w.name);
  }
}

export function startBackKey(): void {
  if (started) return;
  started = true;
  // A reload keeps the history of the earlier run: start from the entry the browser shows.
  depth = depthOf(history.state);
  onStackChange(() => queueMicrotask(reconcile));
  window.addEventListener('popstate', (e: PopStateEvent) => {
    const was = depth;
    depth = depthOf(e.state);
    if (traversing) {
      traversing = false;
    } else if (depth < was) {
      pressBack();
    }
    queueMicrotask(reconcile);
  });
  reconcile();
}

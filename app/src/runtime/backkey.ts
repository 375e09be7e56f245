// The hardware back key is the browser's back button. Every open window above the main window
// is one step of history, and the main window holds one more step so that back on it can be
// asked about instead of leaving the app. A back step goes to the top window's `keyback`
// listeners when it has any; otherwise it closes the top window.
import { hasPlatformListener, sendPlatformEvent } from './events';
import { closeWin, onStackChange, pageKeysOf, topWindow, windowStack } from './windows';

let depth = 0;
let ignoreNextPop = false;
let started = false;

function desired(): number {
  return windowStack.windows.length;
}

function reconcile(): void {
  const want = desired();
  while (depth < want) {
    history.pushState({ hyDepth: depth + 1 }, '');
    depth += 1;
  }
  if (depth > want) {
    const n = depth - want;
    depth = want;
    ignoreNextPop = true;
    history.go(-n);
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
  onStackChange(() => queueMicrotask(reconcile));
  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    depth = Math.max(0, depth - 1);
    pressBack();
    queueMicrotask(reconcile);
  });
  reconcile();
}

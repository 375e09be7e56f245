// Vant's feedback components, loaded only when the first dialog is shown.
import { h } from 'vue';
import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, ActionSheet } from 'vant';
import { mountDetached } from './detached';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './dialogs.css';

let progressOpen = false;

// A screen reader hears every toast and dialog: toasts through one polite live region (Vant's
// toast is drawn and gone before it is read), dialogs by their title, with the focus on the
// title while they are open and back where it was once they close.
let live: HTMLElement | null = null;
function announce(text: string): void {
  if (!live) {
    live = document.createElement('div');
    live.className = 'hy-live hy-sr-only';
    live.setAttribute('role', 'status');
    live.setAttribute('aria-live', 'polite');
    document.body.append(live);
  }
  // emptied first, so the same text said twice is heard twice
  live.textContent = '';
  const region = live;
  setTimeout(() => (region.textContent = text), 50);
}

function withFocus<T>(title: string, text: string, shown: Promise<T>): Promise<T> {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  requestAnimationFrame(() => {
    const all = document.querySelectorAll<HTMLElement>('.van-dialog');
    const box = all[all.length - 1];
    if (!box) return;
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title || text);
    const head =
      box.querySelector<HTMLElement>('.van-dialog__header') ??
      box.querySelector<HTMLElement>('.van-dialog__message');
    if (head) {
      head.tabIndex = -1;
      head.focus();
    }
  });
  const back = () => {
    if (before?.isConnected) before.focus();
  };
  shown.then(back, back);
  return shown;
}

export function showText(text: string, duration: number, position: 'middle' | 'top' | 'bottom'): void {
  progressOpen = false;
  showToast({ message: text, duration, position, forbidClick: false, className: 'hy-toast' });
  announce(text);
}

export function showProgress(text: string): void {
  progressOpen = true;
  showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'hy-progress' });
  if (text) announce(text);
}

export function hideProgress(): void {
  if (progressOpen) closeToast();
  progressOpen = false;
}

export async function showAlert(title: string, text: string): Promise<void> {
  await withFocus(
    title,
    text,
    showDialog({
      title: title || undefined,
      message: text,
      confirmButtonText: '确定',
      className: 'hy-alert',
      closeOnPopstate: false,
    }),
  );
}

export async function showConfirm(title: string, text: string, buttons: string[]): Promise<number> {
  try {
    await withFocus(
      title,
      text,
      showConfirmDialog({
        title,
        message: text,
        confirmButtonText: buttons[0] ?? '确定',
        cancelButtonText: buttons[1] ?? '取消',
        className: 'hy-confirm',
        // the back key is ours to handle; a dialog opened by it must not close on the same step
        closeOnPopstate: false,
        // 确定 stands first, as the system has always shown it.
        theme: 'default',
      }),
    );
    return 1;
  } catch {
    return 2;
  }
}

export function showSheet(entries: string[], cancelText: string): Promise<number> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (i: number) => {
      if (settled) return;
      settled = true;
      close();
      resolve(i);
    };
    const close = mountDetached((show) =>
      h(ActionSheet, {
        show,
        actions: entries.map((name) => ({ name })),
        cancelText,
        closeOnClickAction: true,
        closeOnPopstate: false,
        // The sheet closes itself before it reports the choice (on a tick after): a close is
        // a cancel only when no choice has followed it by the next task.
        'onUpdate:show': (v: boolean) => {
          if (!v) setTimeout(() => done(-1), 0);
        },
        onSelect: (_a: unknown, i: number) => done(i),
        onCancel: () => done(-1),
      }),
    );
  });
}

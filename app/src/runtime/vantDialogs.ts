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

export function showText(text: string, duration: number, position: 'middle' | 'top' | 'bottom'): void {
  progressOpen = false;
  showToast({ message: text, duration, position, forbidClick: false, className: 'hy-toast' });
}

export function showProgress(text: string): void {
  progressOpen = true;
  showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'hy-progress' });
}

export function hideProgress(): void {
  if (progressOpen) closeToast();
  progressOpen = false;
}

export async function showAlert(title: string, text: string): Promise<void> {
  await showDialog({
    title: title || undefined,
    message: text,
    confirmButtonText: '确定',
    className: 'hy-alert',
    closeOnPopstate: false,
  });
}

export async function showConfirm(title: string, text: string, buttons: string[]): Promise<number> {
  try {
    await showConfirmDialog({
      title,
      message: text,
      confirmButtonText: buttons[0] ?? '确定',
      cancelButtonText: buttons[1] ?? '取消',
      className: 'hy-confirm',
      // the back key is ours to handle; a dialog opened by it must not close on the same step
      closeOnPopstate: false,
      // 确定 stands first, as the system has always shown it.
      theme: 'default',
    });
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

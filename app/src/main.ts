// Start of the app: the page registry, the runtime host, the main window. The deployment
// settings load alongside; nothing on the first screen needs them, and every reader (getSettings)
// waits for them itself. A newer build waiting in the service worker is taken first: the page
// loads again on it before anything of this build is drawn or asked for.
import { createApp } from 'vue';
import './styles/theme.css';
import './styles/base.css';
import './styles/elder.css';
import { RuntimeHost, openNewWin, setPageFailedView, setPageResolver, startBackKey } from '@/runtime';
import { preloadDialogs } from '@/runtime/dialogs';
import { startPictureRetry } from '@/runtime/pictures';
import { registerServiceWorker, takeWaitingBuild } from '@/runtime/serviceWorker';
import { getSettings } from '@/common/core/settings';
import { pageFailed, resolvePage } from '@/pages/registry';
import { applyElderMode } from '@/common/core/elderMode';
import { watchVantA11y } from '@/runtime/vantA11y';

async function start() {
  if (await takeWaitingBuild()) return;
  void getSettings();
  setPageResolver(resolvePage);
  setPageFailedView(pageFailed);
  // 长辈版 before the first window, so the main window is drawn in it from the start.
  applyElderMode();
  openNewWin('root', 'index');
  createApp(RuntimeHost).mount('#app');
  startBackKey();
  watchVantA11y();
  startPictureRetry();
  registerServiceWorker();
  // Once the first screen is up, when the phone is idle.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000));
  idle(() => preloadDialogs());
}

void start();

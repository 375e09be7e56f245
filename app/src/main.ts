// Start of the app: the page registry, the runtime host, the main window. The deployment
// settings load alongside; nothing on the first screen needs them, and every reader (getSettings)
// waits for them itself. A newer build waiting in the service worker is taken first: the page
// loads again on it before anything of this build is drawn or asked for.
import { createApp } from 'vue';
import './styles/base.css';
import { RuntimeHost, openNewWin, setPageResolver, startBackKey } from '@/runtime';
import { registerServiceWorker, takeWaitingBuild } from '@/runtime/serviceWorker';
import { getSettings } from '@/common/core/settings';
import { resolvePage } from '@/pages/registry';

async function start() {
  if (await takeWaitingBuild()) return;
  void getSettings();
  setPageResolver(resolvePage);
  openNewWin('root', 'index');
  createApp(RuntimeHost).mount('#app');
  startBackKey();
  registerServiceWorker();
}

void start();

// Start of the app: settings, the page registry, the runtime host, the main window.
import { createApp } from 'vue';
import './styles/base.css';
import { RuntimeHost, openNewWin, setPageResolver, startBackKey } from '@/runtime';
import { loadSettings } from '@/common/settings';
import { resolvePage } from '@/pages/registry';

async function start() {
  await loadSettings();
  setPageResolver(resolvePage);
  openNewWin('root', 'index');
  createApp(RuntimeHost).mount('#app');
  startBackKey();
}

void start();

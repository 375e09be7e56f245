// Start of the app: the page registry, the runtime host, the main window. The deployment
// settings load alongside; nothing on the first screen needs them, and every reader (getSettings)
// waits for them itself.
import { createApp } from 'vue';
import './styles/theme.css';
import './styles/base.css';
import { RuntimeHost, openNewWin, setPageResolver, startBackKey } from '@/runtime';
import { getSettings } from '@/common/core/settings';
import { resolvePage } from '@/pages/registry';

void getSettings();
setPageResolver(resolvePage);
openNewWin('root', 'index');
createApp(RuntimeHost).mount('#app');
startBackKey();

// Closing the app. A browser tab cannot always close itself, so after trying we cover the app
// with a plain notice, which is what a user who left the app would see of it: nothing more.
import { reactive } from 'vue';

export const appState = reactive({ closed: false });

export function quitApp(): void {
  appState.closed = true;
  try {
    window.close();
  } catch {
    // not a window the script may close
  }
}

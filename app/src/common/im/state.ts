// The IM connection's state where every page can read it reactively: the messaging tab shows
// "连接中…" or "未连接" from it, so a user never looks online while nothing can arrive.
import { reactive } from 'vue';
import type { LinkState } from '@/device/im';

export type { LinkState };

export const imConnection = reactive<{ state: LinkState; user: string }>({ state: 'offline', user: '' });

/** What the messaging tab shows for the state; nothing while online. */
export function connectionText(state: LinkState): string {
  if (state === 'online') return '';
  return state === 'connecting' ? '连接中…' : '未连接';
}

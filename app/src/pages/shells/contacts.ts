// Windows the contacts tab, the messaging tab and the chat already open whose screens come with
// the friend request and location work: until then they show their title
// bar, so a tap never leads to 页面不存在.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CONTACTS_SHELLS: Record<string, ShellSpec> = {
  'tongx/search/search_win': { title: '添加朋友' },
  'tongx/newfriends/new_friends_win': { title: '新的朋友' },
  'chat/choose_addr': { title: '选取地点' },
};

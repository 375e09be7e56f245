// Windows of the contacts tab and the messaging tab: the user search and a found user's detail,
// the new friend requests, and the discussion groups, whose screen comes with the discussion
// work (until then it shows its title bar, so a tap never leads to 页面不存在).
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CONTACTS_SHELLS: Record<string, ShellSpec> = {
  'tongx/search/search_win': { title: '添加朋友', frame: 'search_frm', framePage: 'tongx/search/search_frm' },
  'tongx/search/search_info_win': {
    title: '详细资料',
    frame: 'search_info_frm',
    framePage: 'tongx/search/search_info_frm',
  },
  'tongx/newfriends/new_friends_win': {
    title: '新的朋友',
    frame: 'new_friends_frm',
    framePage: 'tongx/newfriends/new_friends_frm',
  },
  'tongx/groupchat/group_chat_win': { title: '群聊' },
};

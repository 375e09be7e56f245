// Shells of the chat windows and of the windows the chat leads to. The one-to-one chat has a
// page of its own (chat/chat_main); screens whose content comes later show their title bar.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CHAT_SHELLS: Record<string, ShellSpec> = {
  'chat/group_chat_main': { title: '群聊', titleField: 'friendname' },
  'tongx/choicefriend/choiceFriend_win': {
    title: '选择好友',
    frame: 'forwardFriend_frm',
    framePage: 'tongx/choicefriend/choiceFriend_frm',
  },
  'chat/choose_addr': { title: '选取地点' },
  'mangb/mangbinfo/mangb_info_win': { title: '详情信息' },
};

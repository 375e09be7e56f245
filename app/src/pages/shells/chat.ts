// Shells of the chat windows. The one-to-one chat has a page of its own (chat/chat_main); the
// forwarding window is a header over its friend list.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CHAT_SHELLS: Record<string, ShellSpec> = {
  'chat/group_chat_main': { title: '群聊', titleField: 'friendname' },
  'tongx/choicefriend/choiceFriend_win': {
    title: '选择好友',
    frame: 'forwardFriend_frm',
    framePage: 'tongx/choicefriend/choiceFriend_frm',
  },
};

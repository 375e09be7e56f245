// Shells of the chat windows. The chats have pages of their own (chat/chat_main,
// chat/group_chat_main); the forwarding window is a header over its friend list.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CHAT_SHELLS: Record<string, ShellSpec> = {
  'tongx/choicefriend/choiceFriend_win': {
    title: '选择好友',
    frame: 'forwardFriend_frm',
    framePage: 'tongx/choicefriend/choiceFriend_frm',
  },
};

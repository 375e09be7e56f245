// Shells of the chat windows. Their frames (the message area and the input bar) come with the
// chat screens; until then an incoming message opens the window with its title bar.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CHAT_SHELLS: Record<string, ShellSpec> = {
  'chat/chat_main': { title: '聊天', titleField: 'friendname' },
  'chat/group_chat_main': { title: '群聊', titleField: 'friendname' },
};

// Shells of the discussion windows: each a header over its frame, which gets the window's
// parameter. The discussion list's window has a page of its own (its add button).
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const GROUPS_SHELLS: Record<string, ShellSpec> = {
  'tongx/groupchat/create_group_chat_win': {
    title: '创建群聊',
    frame: 'create_group_chat_frm',
    framePage: 'tongx/groupchat/create_group_chat_frm',
  },
  'tongx/groupchat/group_info_win': {
    title: '聊天信息',
    frame: 'group_info_frm',
    framePage: 'tongx/groupchat/group_info_frm',
  },
  'tongx/addmember/addMember_win': {
    title: '添加群成员',
    frame: 'addMember_frm',
    framePage: 'tongx/addmember/addMember_frm',
  },
};

// Shells of the windows around a knowledge item: writing a comment and choosing the friend an
// item is forwarded to. The item window itself has a page (its header carries the menu).
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const KNOWLEDGE_SHELLS: Record<string, ShellSpec> = {
  'mangb/comment/comment_win': {
    title: '我来说两句',
    frame: 'comment_frm',
    framePage: 'mangb/comment/comment_frm',
  },
  'mangb/choicefriend/choiceFriend_win': {
    title: '选择好友',
    frame: 'choiceFriend_frm',
    framePage: 'mangb/choicefriend/choiceFriend_frm',
  },
};

// Windows of the knowledge item that the lists and my collections open, whose screens come with
// the item work: until then they show their title bar, so a tap never leads to 页面不存在.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const KNOWLEDGE_SHELLS: Record<string, ShellSpec> = {
  'mangb/comment/comment_win': { title: '评论' },
  'mangb/choicefriend/choiceFriend_win': { title: '选择好友' },
};

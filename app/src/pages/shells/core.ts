// Shells of the main window's tabs.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CORE_SHELLS: Record<string, ShellSpec> = {
  // the tabs' own pages, drawn over the main window's header
  'hxin/main': { title: '禾信', back: false },
  'tongx/main': { title: '通讯录', back: false },
  'mangb/main': { title: '知识库' },
};

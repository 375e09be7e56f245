// Shells of the main window's tabs.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CORE_SHELLS: Record<string, ShellSpec> = {
  // the messaging tab's page, drawn over the main window's header
  'hxin/main': { title: '禾信', back: false },
  'mangb/main': { title: '知识库' },
};

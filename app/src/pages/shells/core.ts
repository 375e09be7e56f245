// Shells of the main window's tabs.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CORE_SHELLS: Record<string, ShellSpec> = {
  'mangb/main': { title: '知识库' },
};

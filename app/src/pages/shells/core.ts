// Shells of the main window's tabs and of the windows they open.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const CORE_SHELLS: Record<string, ShellSpec> = {
  'mangb/healthconcerns/health_concerns_win': {
    title: '健康关注点',
    frame: 'health_concerns_frm',
    framePage: 'mangb/healthconcerns/health_concerns_frm',
  },
};

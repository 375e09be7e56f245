// Window shells of the accounts screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const ACCOUNTS_SHELLS: Record<string, ShellSpec> = {
  // The service agreement, opened from the registration page.
  'main/protocol/protocol_win': {
    title: '禾悦协议',
    frame: 'protocol',
    framePage: 'main/protocol/protocol_frm',
  },
};

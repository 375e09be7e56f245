// Window shells of the profile and area screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const PROFILE_SHELLS: Record<string, ShellSpec> = {
  // Opened with `whitch` right after registration: the way on is a save, so no way back.
  'userhome/userinfo/userInfo_win': {
    title: '个人信息',
    frame: 'userInfo_frm',
    framePage: 'userhome/userinfo/userInfo_frm',
    lockedWithParam: true,
    right: { text: '保存', frameAction: 'save' },
  },
};

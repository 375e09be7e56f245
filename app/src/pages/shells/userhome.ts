// Window shells of the userhome screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const USERHOME_SHELLS: Record<string, ShellSpec> = {
  // The personal pages reached from the user centre: a header over one frame.
  'userhome/introduce/introduce_win': {
    title: '个性签名',
    frame: 'introduce',
    framePage: 'userhome/introduce/introduce_frm',
  },
  'userhome/changepwd/changePwd_win': {
    title: '修改密码',
    frame: 'changePwd_frm',
    framePage: 'userhome/changepwd/changePwd_frm',
  },
  'userhome/setting/setting_win': {
    title: '设置',
    frame: 'settingfrm',
    framePage: 'userhome/setting/setting_frm',
  },
  'userhome/mycollect/myCollect_win': {
    title: '我的收藏',
    frame: 'myCollect_frm',
    framePage: 'userhome/mycollect/myCollect_frm',
  },
  'userhome/aboutus/aboutUs_win': {
    title: '关于我们',
    frame: 'aboutUs_frm',
    framePage: 'userhome/aboutus/aboutUs_frm',
  },
  // The health file and the report it opens; the focus-point list has a page of its own for
  // the add icon in its header.
  'userhome/healthfile/healthFile_win': {
    title: '我的健康档案',
    frame: 'healthFile_frm',
    framePage: 'userhome/healthfile/healthFile_frm',
  },
  'userhome/healthfile/history_archives_win': {
    title: '历史健康档案',
    frame: 'history_archives_frm',
    framePage: 'userhome/healthfile/history_archives_frm',
  },
  'userhome/healthfocus/addFocus_win': {
    title: '添加关注点',
    frame: 'addFocus_frm',
    framePage: 'userhome/healthfocus/addFocus_frm',
  },
  'userhome/aboutus/feedback_win': {
    title: '意见反馈',
    frame: 'feedback',
    framePage: 'userhome/aboutus/feedback_frm',
  },
};

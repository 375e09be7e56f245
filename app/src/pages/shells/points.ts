// Window shells of the points and wallet screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

/**
 * The key 'userhome/myjifen/userSign' has no _win ending, unlike its neighbours. Keys are matched
 * exactly, so adding the ending for uniformity would send callers that use the present name to the
 * 页面不存在 shell.
 */
export const POINTS_SHELLS: Record<string, ShellSpec> = {
  'userhome/myjifen/userSign': {
    title: '签到详情',
    frame: 'userSign',
    framePage: 'userhome/myjifen/userSign_frm',
  },
  'userhome/myjifen/myJiFen_win': {
    title: '积分记录',
    frame: 'myJiFen',
    framePage: 'userhome/myjifen/myJiFen_frm',
    right: { text: '筛选', frameAction: 'filter' },
  },
  'userhome/myhb/myHMoney_win': {
    title: '账单',
    frame: 'myHMoney_frm',
    framePage: 'userhome/myhb/myHMoney_frm',
    right: { text: '筛选', frameAction: 'filter' },
  },
  'userhome/myhb/payHMoney_win': {
    title: '钱包充值',
    frame: 'payHMoney_frm',
    framePage: 'userhome/myhb/payHMoney_frm',
  },
};

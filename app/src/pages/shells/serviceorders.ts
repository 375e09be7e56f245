// Window shells of the service order screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

/**
 * payOrder_win lies in the same userhome/myorder folder but belongs to PAYMENT_SHELLS. That table
 * is spread later in index.ts, so its entry would silently win over a duplicate key added here.
 */
export const SERVICE_ORDER_SHELLS: Record<string, ShellSpec> = {
  'userhome/myorder/main_win': {
    title: '我的服务订单',
    frame: 'serorder_mainfrm',
    framePage: 'userhome/myorder/main_frm',
  },
  'userhome/myorder/editSerAddr_win': {
    title: '上门服务地址',
    frame: 'editSerAddr',
    framePage: 'userhome/myorder/editSerAddr_frm',
  },
  'userhome/myorder/cancelOrder_win': {
    title: '取消订单',
    frame: 'cancelOrder',
    framePage: 'userhome/myorder/cancelOrder_frm',
  },
  'userhome/myorder/assessOrder_win': {
    title: '发表评价',
    frame: 'assessOrder',
    framePage: 'userhome/myorder/assessOrder_frm',
  },
};

// Window shells of the detection order screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

/**
 * The lookup is by the exact key, the full page path ending in _win, and each framePage is the
 * same path ending in _frm. The payment window of this folder, payDetOrder_win, is declared in
 * PAYMENT_SHELLS; naming it here as well would make shells.test.ts fail.
 */
export const DETECTION_SHELLS: Record<string, ShellSpec> = {
  'userhome/detectitemorder/main_win': {
    title: '我的检测订单',
    frame: 'jcorder_mainfrm',
    framePage: 'userhome/detectitemorder/main_frm',
  },
  'userhome/detectitemorder/cancelDetOrder_win': {
    title: '取消检测订单',
    frame: 'canceldetOrderfrm',
    framePage: 'userhome/detectitemorder/cancelDetOrder_frm',
  },
  'userhome/detectitemorder/editDetSerAddr_win': {
    title: '填写地址',
    frame: 'editdetSerAddrfrm',
    framePage: 'userhome/detectitemorder/editDetSerAddr_frm',
  },
  'userhome/detectitemorder/editExpressNum_win': {
    title: '物流信息',
    frame: 'editexpressnumfrm',
    framePage: 'userhome/detectitemorder/editExpressNum_frm',
  },
  'userhome/detectitemorder/assessDetOrder_win': {
    title: '发表评价',
    frame: 'assessdetOrderfrm',
    framePage: 'userhome/detectitemorder/assessDetOrder_frm',
  },
};

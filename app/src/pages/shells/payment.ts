// Window shells of the payment windows, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

export const PAYMENT_SHELLS: Record<string, ShellSpec> = {
  'userhome/detectitemorder/payDetOrder_win': {
    title: '支付检测订单',
    frame: 'paydetOrderfrm',
    framePage: 'userhome/detectitemorder/payDetOrder_frm',
  },
  'userhome/myorder/payOrder_win': {
    title: '支付订单',
    frame: 'payOrder',
    framePage: 'userhome/myorder/payOrder_frm',
  },
};

// Window shells of the service template and health counsellor screens, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';

/**
 * Supplies the header-over-one-frame windows of this area as plain data, which index.ts spreads
 * into SHELLS. resolvePage reaches an entry only when no .vue file bears the same page name, and
 * renders it through WindowShell. Each key must therefore match the name passed to openNewWin, and
 * each framePage must resolve in turn.
 */
export const TEMPLATE_SHELLS: Record<string, ShellSpec> = {
  'userhome/mysertemplate/mySerTemplate_win': {
    title: '我的服务模板',
    frame: 'mySerTemplate',
    framePage: 'userhome/mysertemplate/mySerTemplate_frm',
    right: { text: '新建', frameAction: 'build' },
  },
  'userhome/mysertemplate/newTemplate_win': {
    title: '新建模板',
    frame: 'newTemplate',
    framePage: 'userhome/mysertemplate/newTemplate_frm',
  },
  'userhome/healthgw/healthCounselor_win': {
    title: '健康经纪人',
    frame: 'healthCounselor_frm',
    framePage: 'userhome/healthgw/healthCounselor_frm',
  },
  'userhome/healthgw/authorArticles_win': {
    title: 'TA的文章',
    frame: 'authorArticles_frm',
    framePage: 'userhome/healthgw/authorArticles_frm',
  },
  'userhome/mysertemplate/templateDetail_win': {
    title: '模板详情',
    frame: 'templateDetail',
    framePage: 'userhome/mysertemplate/templateDetail_frm',
  },
};

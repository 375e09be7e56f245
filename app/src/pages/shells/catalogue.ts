// Window shells of the detection catalogue, by page name.
import type { ShellSpec } from '@/common/ui/WindowShell/shellSpec';
import { CATEGORIES } from '@/common/catalogue';

export const CATALOGUE_SHELLS: Record<string, ShellSpec> = {
  // A category's list: the window is opened with the category code, which names its title; or
  // the items found by a search ({ name }), under the words searched.
  'main/yuyueconsult/itemDetection_win': {
    title: CATEGORIES[0].title,
    titleField: 'name',
    titleByParam: Object.fromEntries(CATEGORIES.map((c) => [c.code, c.title])),
    frame: 'detectionfrm',
    framePage: 'main/yuyueconsult/itemDetection_frm',
  },
  'main/yuyueconsult/detectionDetail_win': {
    title: '检测项目详情',
    frame: 'detectiondetailfrm',
    framePage: 'main/yuyueconsult/detectionDetail_frm',
  },
};

// The five tabs of the main window, in order: footer label, header title, and what opens.
export interface MainTab {
  label: string;
  title: string;
  icon: 'home' | 'chat' | 'contacts' | 'book' | 'user';
  needsLogin: boolean;
  /** A frame of the main window ... */
  frame?: { name: string; page: string };
  /** ... laid over the header too (the tab's page draws its own header). */
  overHeader?: boolean;
  /** ... or a window of its own. */
  window?: { name: string; page: string };
}

export const MAIN_TABS: readonly MainTab[] = [
  {
    label: '首页',
    title: '禾悦健康',
    icon: 'home',
    needsLogin: false,
    frame: { name: 'first_frame', page: 'main/homepage' },
  },
  {
    label: '禾信',
    title: '禾信',
    icon: 'chat',
    needsLogin: true,
    frame: { name: 'second_frame', page: 'hxin/main' },
    overHeader: true,
  },
  {
    label: '通讯录',
    title: '通讯录',
    icon: 'contacts',
    needsLogin: true,
    frame: { name: 'third_frame', page: 'tongx/main' },
    overHeader: true,
  },
  {
    label: '慢病',
    title: '知识库',
    icon: 'book',
    needsLogin: true,
    window: { name: 'main', page: 'mangb/main' },
  },
  {
    label: '我的',
    title: '我的',
    icon: 'user',
    needsLogin: true,
    frame: { name: 'fifth_frame', page: 'userhome/main' },
    overHeader: true,
  },
];

/** Every tab frame, hidden together when a tab is switched (forth_frame is never opened). */
export const FRAME_NAMES = [
  'first_frame',
  'second_frame',
  'third_frame',
  'forth_frame',
  'fifth_frame',
] as const;

// The title bars of the pages that draw their own: what a page whose code did not load shows
// above its 重新加载, so a window keeps its header and 返回 and a tab its title. A chat's title
// is its partner's name, which lives in the page; its failed view shows the bar without it.
import { MAIN_TABS } from '@/common/mainwindow';

const TAB_TITLES: Record<string, string> = Object.fromEntries(
  MAIN_TABS.filter((t) => t.overHeader && t.frame).map((t) => [t.frame!.page, t.title]),
);

export const PAGE_TITLES: Record<string, string> = {
  ...TAB_TITLES,
  showPic: '图片明细',
  picClose: '图片明细',
  'chat/choose_addr': '选取地点',
  'mangb/main': '健康圈',
  'mangb/mangbinfo/mangb_info_win': '详情信息',
  'userhome/healthfocus/healthFocus_win': '健康关注点',
  'userhome/userinfo/choose_area': '选取地点',
  'userhome/detectitemorder/detOrderDetail_win': '检测单详情',
  'userhome/mycollect/myCollect_info_win': '详细信息',
  'userhome/myorder/myOrderDetail_win': '订单详情',
  'userhome/healthgw/counselorDetail': '客户详情',
  'tongx/groupchat/group_chat_win': '群聊',
  'main/healthzb/healthZB_win': '健康周边',
  'main/healthzb/healthZBDetail_win': '健康周边详情',
  'main/login': '禾悦登录',
  'main/register': '用户注册',
  'main/nearuser/userDetail': '个人资料',
  'main/nearuser/nearUser_win': '附近的营养师',
};

// The share operations the item, collection and feed pages call, with the toast for every
// answer of the WeChat module.
import { alert } from '@/runtime/dialogs';
import { getSettings } from '@/common/core/settings';
import {
  sceneOf,
  WX_SDK_FAILED,
  wxInstalled,
  wxShare,
  type WxContent,
  type WxResult,
} from '@/device/wxshare';

/**
 * Keyed by the failure code in the module's result. The entry under -1 also serves as the fallback
 * for a code that has none of its own.
 */
const ERROR_TEXTS: Record<number, string> = {
  [-1]: '未知错误',
  1: 'apiKey非法',
  2: '用户取消',
  3: '发送失败',
  4: '授权拒绝',
  5: '微信服务器返回的不支持错误',
  6: '当前设备未安装微信客户端',
  7: '注册SDK失败',
};

export function shareResultText(result: WxResult): string {
  if (result.ok) return '分享成功';
  // A code missing from the table, 9 for example, yields undefined here and so gets the text of
  // -1.
  return ERROR_TEXTS[result.code] ?? ERROR_TEXTS[-1];
}

/** The module is registered with the deployment's app id; without one it cannot share. */
async function told(content: WxContent): Promise<WxResult> {
  const { wechatAppId } = await getSettings();
  const registered = typeof wechatAppId === 'string' && wechatAppId !== '';
  // Without an app id wxShare isn't called. The failure is built here in the same shape as a real
  // one, so the alert and the caller treat both alike.
  const result = registered ? await wxShare(content) : { ok: false as const, code: WX_SDK_FAILED };
  alert(shareResultText(result));
  return result;
}

export function shareweb(title: string, description: string, imgurl: string, type?: unknown) {
  return told({ kind: 'web', title, description, target: imgurl, scene: sceneOf(type) });
}

export function init(): boolean {
  const installed = wxInstalled();
  alert(installed ? '当前设备已安装微信客户端' : '当前设备未安装微信客户端');
  return installed;
}

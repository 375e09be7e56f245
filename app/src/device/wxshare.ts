// The WeChat module's stand-in. A browser has no WeChat, so a share goes through the Web Share
// API where the browser offers one and otherwise puts the link on the clipboard; either way the
// caller gets the module's own result: success, or one of its error codes. The module needs
// no secret: the settings carry the app id only, and no share call passes a key.
import { copyText } from './clipboard';

export type WxScene = 'session' | 'timeline' | 'favorite';

/** The module's error codes; 1, a refused app key, is the service's to give and never comes here. */
const WX_UNKNOWN = -1;
const WX_CANCELLED = 2;
const WX_SEND_FAILED = 3;
const WX_DENIED = 4;
const WX_UNSUPPORTED = 5;
const WX_NOT_INSTALLED = 6;
export const WX_SDK_FAILED = 7;

export type WxResult = { ok: true } | { ok: false; code: number };

/** 0 a chat, 1 the moments timeline, 2 favourites; any other number or none is a chat. */
export function sceneOf(type: unknown): WxScene {
  const n = typeof type === 'string' && type.trim() !== '' ? Number(type) : type;
  if (n === 1) return 'timeline';
  if (n === 2) return 'favorite';
  return 'session';
}

export interface WxContent {
  kind: 'text' | 'image' | 'music' | 'web';
  title?: string;
  description?: string;
  /** The text, the picture, the music link or the page address. */
  target: string;
  scene: WxScene;
}

type ShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

function nav(): ShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
}

/** Whether this device can share at all: a share sheet or a clipboard. */
export function wxInstalled(): boolean {
  const n = nav();
  return !!n && (typeof n.share === 'function' || typeof document !== 'undefined');
}

function codeOfError(err: unknown): number {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'AbortError') return WX_CANCELLED;
  if (name === 'NotAllowedError' || name === 'SecurityError') return WX_DENIED;
  if (name === 'TypeError' || name === 'DataError') return WX_UNSUPPORTED;
  if (name === 'InvalidStateError') return WX_SEND_FAILED;
  return WX_UNKNOWN;
}

export async function wxShare(content: WxContent): Promise<WxResult> {
  const n = nav();
  if (!n) return { ok: false, code: WX_NOT_INSTALLED };
  const isLink = content.kind !== 'text';
  const data: ShareData = isLink
    ? { title: content.title, text: content.description, url: content.target }
    : { text: content.target };
  if (typeof n.share === 'function') {
    try {
      await n.share(data);
      return { ok: true };
    } catch (err) {
      return { ok: false, code: codeOfError(err) };
    }
  }
  const copied = await copyText(content.target);
  return copied ? { ok: true } : { ok: false, code: WX_SEND_FAILED };
}

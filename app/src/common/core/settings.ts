// Deployment settings, read once from /config.json at start so that one build serves any
// deployment. Without a readable config the app talks to the service it was served from.

import type { PublicSettings } from '@protocol';
import { ref, type Ref } from 'vue';
import { httpRequest } from '@/runtime/http';

/** The service's settings as read; only the three the calls need are sure to be there. */
export interface AppSettings extends Partial<PublicSettings> {
  /** The service endpoint. */
  url: string;
  /** The XML namespace of the service method. */
  namespace: string;
  /** The picture site root, put directly in front of relative picture paths. */
  pic_pre: string;
}

const FALLBACK: AppSettings = {
  url: '/websrv/client.asmx',
  namespace: 'http://heyue.health/websrv/',
  pic_pre: '/pic',
};

let current: AppSettings | null = null;
let loading: Promise<AppSettings> | null = null;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readConfig(): Promise<AppSettings> {
  const answer = await httpRequest('/config.json');
  let config: unknown = null;
  if (answer && answer.status === 200) {
    try {
      config = JSON.parse(answer.text);
    } catch {
      config = null;
    }
  }
  if (!isRecord(config)) return { ...FALLBACK };
  const merged: AppSettings = { ...FALLBACK, ...config };
  // The three the service calls depend on keep their fallback unless the config gives a text.
  for (const key of ['url', 'namespace', 'pic_pre'] as const) {
    if (typeof config[key] !== 'string') merged[key] = FALLBACK[key];
  }
  return merged;
}

/**
 * The settings, read from /config.json once; later calls give the same settings. Every reader
 * awaits them, so a slow config delays a reader instead of failing it.
 */
export function getSettings(): Promise<AppSettings> {
  if (current) return Promise.resolve(current);
  if (!loading) {
    loading = readConfig().then((settings) => {
      current = settings;
      return settings;
    });
  }
  return loading;
}

/** Tests set the settings directly (null forgets them, so the next load reads the config again). */
export function setSettingsForTest(settings: AppSettings | null): void {
  current = settings;
  loading = null;
}

/** The address of a picture named by the service: the picture site root and the path, as they are. */
export async function picUrl(path: string): Promise<string> {
  return (await getSettings()).pic_pre + path;
}

/**
 * The picture site root, once the settings are read; null until then. A picture drawn before
 * would be asked for under the app's own root, where it is not.
 */
export function usePicPre(): Ref<string | null> {
  const pre = ref<string | null>(current ? current.pic_pre : null);
  if (!current) void getSettings().then((s) => (pre.value = s.pic_pre));
  return pre;
}

/** A picture's address under the site root; none while the root is unknown or there is no picture. */
export function pictureUrl(picPre: string | null, path: string | null | undefined): string {
  return picPre === null || !path ? '' : picPre + path;
}

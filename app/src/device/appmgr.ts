// App management: which version this is, whether the service offers a newer one, and handing
// the new package to the system. A web page cannot install a downloaded file, so installing
// here means opening the package address: the phone's browser downloads it and the system
// installer takes over. No download happens inside the page, so there is nothing to report
// progress on; a native shell that downloads itself reports through onProgress.
import { text } from '@protocol';
import { httpRequest } from '@/runtime/http';

/** The version of this client. */
export const APP_VERSION = '0.0.1';

/** The service's answer to the version question. */
export interface VersionInfo {
  /** A newer version exists. */
  update: boolean;
  /** Updating is switched off for now. */
  closed: boolean;
  version: string;
  time: string;
  updateTip: string;
  /** The package address. */
  source: string;
}

const flag = (v: unknown): boolean => v === true || v === 'true';

/** The version answer, or null when the text is not one. */
export function readVersionAnswer(body: string): VersionInfo | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!('update' in v)) return null;
  return {
    update: flag(v.update),
    closed: flag(v.closed),
    version: text(v.version),
    time: text(v.time),
    updateTip: text(v.updateTip),
    source: text(v.source),
  };
}

/** Asks the service about the newest version; null when there is no readable answer. */
export async function checkUpdate(current: string = APP_VERSION): Promise<VersionInfo | null> {
  const answer = await httpRequest('/api/app/version?current=' + encodeURIComponent(current));
  if (!answer || answer.status !== 200) return null;
  return readVersionAnswer(answer.text);
}

/**
 * The package address as an absolute http(s) address, or null. The address comes from the
 * service and is navigated to: anything else (javascript:, data:) would run in the app.
 */
export function packageAddress(source: string, base: string): string | null {
  if (source.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(source.trim(), base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/**
 * Hands the package at `source` to the system. False when the address is no package address
 * and nothing was done.
 */
export function installUpdate(source: string, _onProgress?: (percent: number) => void): boolean {
  const address = packageAddress(source, location.href);
  if (address === null) return false;
  location.assign(address);
  return true;
}

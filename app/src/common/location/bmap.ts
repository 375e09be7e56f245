// The location service of the screens: locate the device and name its place (`map_area`), find
// the administrative area of a point (`dis_area`), and keep the last located area in the store
// under `cur_area_map`. Both events are app-wide: every open page that waits for them hears
// each result, also one another page asked for.
import { getvalue, setvalue } from '@/runtime/store';
import { alert1 } from '@/runtime/dialogs';
import type { AppEventArg } from '@/runtime/events';
import { getPosition, parseFixedPosition, setDefaultFixedPosition } from '@/device/location';
import type { AreaMap, AreaMapOptions } from '@/device/map';
import { listenEvent, setEvent } from '@/common/core/events';
import { getSettings } from '@/common/core/settings';
import { StoreKeys } from '@/common/core/storeKeys';
import { areaFromReverse, reverseGeocode, simplifiedOf, type maparea } from './geocoder';

export type { maparea, mapResult } from './geocoder';
export type { AreaMap } from '@/device/map';

/** The stored area, or null. */
export function getarea(): maparea | null {
  const value = getvalue<unknown>(StoreKeys.areaMap);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as maparea) : null;
}

export function setarea(record: maparea): void {
  setvalue(StoreKeys.areaMap, record);
}

let settingsApplied = false;
async function applyFixedPosition(): Promise<void> {
  if (settingsApplied) return;
  settingsApplied = true;
  setDefaultFixedPosition(parseFixedPosition((await getSettings()).fixedPosition));
}

/** Where to write the simplified address instead of announcing the area. */
export type AreaTarget = string | ((simplified: string) => void);

function writeInto(target: AreaTarget, simplified: string): void {
  if (typeof target === 'function') {
    target(simplified);
    return;
  }
  const el = document.getElementById(target);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.value = simplified;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  } else if (el) {
    el.textContent = simplified;
  }
}

/**
 * Locates the device and names its place. Without a target the area is stored and sent with
 * `map_area` (and returned); with one only the simplified address is written there. A refused
 * location says so; a failed geocoding ends quietly.
 */
async function area(target?: AreaTarget): Promise<maparea | null> {
  await applyFixedPosition();
  const position = await getPosition();
  if (!position.status) {
    await alert1('亲，请给我定位权限吧');
    return null;
  }
  const current = { status: true, px: position.longitude, py: position.latitude };
  let result;
  try {
    result = await reverseGeocode(current.py, current.px);
  } catch {
    result = null;
  }
  if (!result) return null;
  if (target !== undefined) {
    writeInto(target, simplifiedOf(result));
    return null;
  }
  const located = areaFromReverse(result, current);
  setarea(located);
  setEvent('map_area', located);
  return located;
}

/** The administrative area of a point goes into the stored area, which is sent with `dis_area`. */
async function getDistrict(longitude: number, latitude: number): Promise<void> {
  if (!getarea()) return;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
  let result;
  try {
    result = await reverseGeocode(latitude, longitude);
  } catch {
    result = null;
  }
  // Read again: the store may have changed while the geocoder answered.
  const stored = getarea();
  if (!result || !stored) return;
  const c = result.addressComponent;
  const updated: maparea = {
    ...stored,
    province: c.province,
    city: c.city,
    district: c.district || c.city,
    street: c.street,
  };
  setarea(updated);
  setEvent('dis_area', updated);
}

const asArea = (e: AppEventArg): maparea =>
  e.value && typeof e.value === 'object' ? (e.value as maparea) : {};

/** Call in a page's setup: the registration ends with the page. Each call adds one. */
function waitarea(handler: (area: maparea) => void): () => void {
  return listenEvent('map_area', (e) => handler(asArea(e)));
}

/** Call in a page's setup: the registration ends with the page. */
function waitDistrict(handler: (area: maparea) => void): () => void {
  return listenEvent('dis_area', (e) => handler(asArea(e)));
}

/** Draws the area page's map; Leaflet is loaded with the first map only. */
async function openMap(container: HTMLElement, options: Omit<AreaMapOptions, 'tileUrl'>): Promise<AreaMap> {
  const { createAreaMap } = await import('@/device/map');
  const t = (await getSettings()).tileUrl;
  const tileUrl = typeof t === 'string' ? t : '';
  return createAreaMap(container, { ...options, tileUrl });
}

export const bmap = { area, waitarea, getDistrict, waitDistrict, getarea, setarea, openMap };

/** For tests: read the settings' fixed position again at the next locating. */
export function resetBmapForTest(): void {
  settingsApplied = false;
}

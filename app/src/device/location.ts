// The device's position, from the browser's geolocation. A fixed position can stand in for it:
// on machines without a location source, in tests, and in demos. It comes from a runtime call
// (setFixedPosition), the page address (?fixedPosition=lng,lat) or the deployment settings
// (handed over by the location service of common/).

export interface DevicePosition {
  /** The module's success flag. */
  status: boolean;
  longitude: number;
  latitude: number;
  /** Why there is no position. */
  message?: string;
}

export interface FixedPosition {
  longitude: number;
  latitude: number;
}

let fixed: FixedPosition | null = null;
let fromAddressRead = false;

/** "lng,lat" or {longitude, latitude}; null for anything else or a point off the globe. */
export function parseFixedPosition(value: unknown): FixedPosition | null {
  let lng: number;
  let lat: number;
  if (typeof value === 'string') {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
    if (!m) return null;
    lng = Number(m[1]);
    lat = Number(m[2]);
  } else if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    lng = Number(v.longitude);
    lat = Number(v.latitude);
  } else {
    return null;
  }
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90)
    return null;
  return { longitude: lng, latitude: lat };
}

/** Every later request answers this position; null gives the device's own again. */
export function setFixedPosition(position: FixedPosition | null): void {
  fixed = position;
  fromAddressRead = true;
}

/** A fixed position given only where nothing else has set one (the deployment's settings). */
export function setDefaultFixedPosition(position: FixedPosition | null): void {
  readAddress();
  if (!fixed) fixed = position;
}

function readAddress(): void {
  if (fromAddressRead) return;
  fromAddressRead = true;
  try {
    const text = new URLSearchParams(globalThis.location?.search ?? '').get('fixedPosition');
    const p = text === null ? null : parseFixedPosition(text);
    if (p) fixed = p;
  } catch {
    // no address to read
  }
}

const GEO_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 };

export function getPosition(): Promise<DevicePosition> {
  readAddress();
  if (fixed) return Promise.resolve({ status: true, ...fixed });
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return Promise.resolve({ status: false, longitude: 0, latitude: 0, message: 'no geolocation' });
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ status: true, longitude: p.coords.longitude, latitude: p.coords.latitude }),
        (err) => resolve({ status: false, longitude: 0, latitude: 0, message: err.message }),
        GEO_OPTIONS,
      );
    } catch (err) {
      resolve({ status: false, longitude: 0, latitude: 0, message: String(err) });
    }
  });
}

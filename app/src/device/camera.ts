// The camera and the photo album, through the browser's file input. A phone's browser offers
// its camera for an input with `capture`, and its gallery for a plain image input; a desktop
// offers a file dialog for both. The inputs stay in the document (hidden), so a journey can
// hand them a picture with setInputFiles as a user's picker would.

export type PictureSource = 'camera' | 'library' | 'album';

export interface PickedPicture {
  /** The picture as a data URL, as it was picked (no editing, no re-encoding). */
  dataUrl: string;
  /** The picked file's name, where the browser gives one. */
  name: string;
  type: string;
}

/** Refusals and failures carry the text to show the user. */
export class CameraError extends Error {}

export interface CameraModule {
  /** Resolves with the picture; with null when no file came or a newer request took over. */
  getPicture(source: PictureSource): Promise<PickedPicture | null>;
}

const TEST_IDS: Record<'camera' | 'album', string> = { camera: 'photo-camera', album: 'photo-album' };

interface Pending {
  resolve: (p: PickedPicture | null) => void;
  reject: (e: Error) => void;
}

const inputs: Partial<Record<'camera' | 'album', HTMLInputElement>> = {};
let pending: Pending | null = null;
let cameraChecked = false;

function settle(fn: (p: Pending) => void): void {
  const p = pending;
  pending = null;
  if (p) fn(p);
}

function readFile(file: File): Promise<PickedPicture> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ dataUrl: String(reader.result ?? ''), name: file.name, type: file.type });
    reader.onerror = () => reject(new CameraError('读取图片失败'));
    reader.readAsDataURL(file);
  });
}

async function onChange(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // The same file picked twice must fire change again.
  input.value = '';
  if (!file) {
    settle((p) => p.resolve(null));
    return;
  }
  if (!file.type.startsWith('image/')) {
    settle((p) => p.reject(new CameraError('所选文件不是图片')));
    return;
  }
  try {
    const picture = await readFile(file);
    settle((p) => p.resolve(picture));
  } catch (err) {
    settle((p) => p.reject(err instanceof Error ? err : new CameraError(String(err))));
  }
}

/** Drops `capture` where the device has no camera, so the input is a plain picker there. */
async function checkCamera(input: HTMLInputElement): Promise<void> {
  if (cameraChecked) return;
  cameraChecked = true;
  try {
    const devices = await navigator.mediaDevices?.enumerateDevices?.();
    if (devices && !devices.some((d) => d.kind === 'videoinput')) input.removeAttribute('capture');
  } catch {
    // Unknown: keep capture, a browser without a camera ignores it.
  }
}

function inputFor(kind: 'camera' | 'album'): HTMLInputElement {
  const existing = inputs[kind];
  if (existing && existing.isConnected) return existing;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.dataset.test = TEST_IDS[kind];
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
  if (kind === 'camera') {
    input.setAttribute('capture', 'environment');
    void checkCamera(input);
  }
  input.addEventListener('change', () => void onChange(input));
  // No 'cancel' handling: some browsers report a cancel at once when no picker can be shown
  // (headless, embedded views) and deliver the file later. A request that never gets a file
  // simply gives way to the next one.
  document.body.appendChild(input);
  inputs[kind] = input;
  return input;
}

/** Puts both inputs into the document ahead of the first pick. */
export function prepareInputs(): void {
  inputFor('camera');
  inputFor('album');
}

export const browserCamera: CameraModule = {
  getPicture(source) {
    const input = inputFor(source === 'camera' ? 'camera' : 'album');
    // A new request supersedes one whose picker never answered.
    settle((p) => p.resolve(null));
    return new Promise<PickedPicture | null>((resolve, reject) => {
      pending = { resolve, reject };
      try {
        input.click();
      } catch (err) {
        settle((p) => p.reject(new CameraError(err instanceof Error ? err.message : String(err))));
      }
    });
  },
};

// Photo capture of a page: the sheet (camera or album), the picture from the platform, the
// crop view at a fixed crop size and the cropped JPEG written into one of the page's pictures
// as an inline data URL. Nothing is sent anywhere: the page uploads the pictures when it saves.
//
//   idle → sheet (camera) → capturing (a sheet entry) → cropping (view open, footer shown)
//        → encoding (确定上传照片) → idle (picture shown);  取消 and failures lead back to idle.
import { nextTick, reactive, type Ref } from 'vue';
import { alert1, toast } from '@/runtime/dialogs';
import { browserCamera, prepareInputs, type CameraModule, type PictureSource } from '@/device/camera';
import { cropperModule, type CropModule, type CropSession } from '@/device/crop';

export type PhotoPhase = 'idle' | 'sheet' | 'capturing' | 'cropping' | 'encoding';

export interface PhotoState {
  phase: PhotoPhase;
  /** The picture that receives the crop. */
  pictureId: string;
  /** The crop size asked for when the sheet was opened; 0 = none. */
  width: number;
  height: number;
  sheetOpen: boolean;
  viewOpen: boolean;
  footerShown: boolean;
  /** Height of the crop view: the window's less the footer's room. */
  viewHeight: number;
  /** The name the last crop was saved under (the picture id and ".jpg"). */
  lastFileName: string;
}

export interface PhotoDeps {
  camera: CameraModule & { prepare?: () => void };
  crop: CropModule;
  /** The window the crop view covers; by default the element handed to attachView. */
  windowSize?: () => { width: number; height: number };
}

/** Room below the crop view for the footer. */
const FOOTER_ROOM = 140;
const VIEW_BACKGROUND = 'var(--hy-grey-150)';

const defaultDeps: PhotoDeps = {
  camera: { ...browserCamera, prepare: prepareInputs },
  crop: cropperModule,
};

/** "0" is the camera, "1" the photo library, anything else the saved-photos album. */
function pictureSource(source: string): PictureSource {
  if (source === '0') return 'camera';
  if (source === '1') return 'library';
  return 'album';
}

/** The inline picture of a saved crop: the extension names the type ("jpg" is image/jpeg). */
function inlinePicture(extension: string, base64: string): string {
  const ext = extension.toLowerCase();
  return `data:image/${ext === 'jpg' ? 'jpeg' : ext};base64,${base64}`;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export type PhotoCapture = ReturnType<typeof createPhotoCapture>;

/**
 * The photo facility of one page over its pictures (by id; each a ref holding the picture's
 * source). The state drives the sheet, the crop view and the footer drawn by PhotoCapture.vue.
 */
export function createPhotoCapture(pictures: Record<string, Ref<string>>, deps: Partial<PhotoDeps> = {}) {
  const d: PhotoDeps = { ...defaultDeps, ...deps };
  const state = reactive<PhotoState>({
    phase: 'idle',
    pictureId: '',
    width: 0,
    height: 0,
    sheetOpen: false,
    viewOpen: false,
    footerShown: false,
    viewHeight: 0,
    lastFileName: '',
  });
  let view: HTMLElement | null = null;
  let windowEl: HTMLElement | null = null;
  let session: CropSession | null = null;
  /** Counts picks: only the latest one may move the state on. */
  let request = 0;

  /** The element the crop view is drawn into and the window it covers (PhotoCapture.vue). */
  function attachView(el: HTMLElement | null, win: HTMLElement | null = null): void {
    view = el;
    windowEl = win;
  }

  function windowSize(): { width: number; height: number } {
    if (d.windowSize) return d.windowSize();
    if (windowEl && windowEl.clientHeight > 0)
      return { width: windowEl.clientWidth, height: windowEl.clientHeight };
    return { width: window.innerWidth, height: window.innerHeight };
  }

  /** Opens the sheet for a picture; sizes above 0 are remembered as the crop size. */
  function camera(pictureId: string, width?: number, height?: number): void {
    if (!pictureId) return;
    if (width !== undefined && width > 0) state.width = width;
    if (height !== undefined && height > 0) state.height = height;
    state.pictureId = pictureId;
    d.camera.prepare?.();
    state.sheetOpen = true;
    state.phase = 'sheet';
  }

  /** Bound to the sheet's 取消 and to a tap on the backdrop. */
  function closeShare(): void {
    state.width = 0;
    state.height = 0;
    state.sheetOpen = false;
    if (state.phase === 'sheet') state.phase = 'idle';
  }

  /** Bound to the footer's 取消. */
  function photoclose(): void {
    state.footerShown = false;
    session?.close();
    session = null;
    state.viewOpen = false;
    state.phase = 'idle';
  }

  /** Takes or picks a picture and opens the crop view on it. */
  async function takePhoto(source: string, width: number, height: number): Promise<void> {
    const cropWidth = state.width > 0 ? state.width : width;
    const cropHeight = state.height > 0 ? state.height : height;
    closeShare();
    state.phase = 'capturing';
    const mine = ++request;

    let picture;
    try {
      picture = await d.camera.getPicture(pictureSource(source));
    } catch (err) {
      if (mine !== request) return;
      state.phase = 'idle';
      await alert1(messageOf(err));
      return;
    }
    // A newer request owns the state now.
    if (mine !== request) return;
    if (!picture) {
      state.phase = 'idle';
      return;
    }

    // A crop still open from before gives way to the new one.
    session?.close();
    session = null;
    const win = windowSize();
    state.viewHeight = Math.max(0, win.height - FOOTER_ROOM);
    state.viewOpen = true;
    await nextTick();
    try {
      session = await d.crop.open({
        container: view ?? document.createElement('div'),
        image: picture.dataUrl,
        box: {
          left: (win.width - cropWidth) / 2,
          top: (win.height - cropHeight) / 2,
          width: cropWidth,
          height: cropHeight,
        },
        background: VIEW_BACKGROUND,
      });
    } catch (err) {
      state.viewOpen = false;
      state.phase = 'idle';
      toast(messageOf(err));
      return;
    }
    state.footerShown = true;
    state.phase = 'cropping';
  }

  /** Bound to "确定上传照片": the crop goes into the current picture. */
  async function saveclip(): Promise<void> {
    if (state.phase !== 'cropping' || !session) return;
    const target = pictures[state.pictureId];
    if (!target) {
      toast('图片编号不正确，请与管理员联系');
      return;
    }
    state.phase = 'encoding';
    let file;
    try {
      file = await session.save(`${state.pictureId}.jpg`);
    } catch (err) {
      state.phase = 'cropping';
      await alert1(messageOf(err));
      return;
    }
    if (!file.base64) {
      // Nothing to show: the view stays open for another try.
      state.phase = 'cropping';
      return;
    }
    state.lastFileName = file.name;
    target.value = inlinePicture(file.extension, file.base64);
    photoclose();
  }

  return { state, attachView, camera, takePhoto, saveclip, photoclose, closeShare };
}

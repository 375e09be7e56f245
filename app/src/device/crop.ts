// The image-crop view: cropperjs over a picture, with a crop box of a fixed size at a fixed
// place; the picture moves and zooms under it. cropperjs and its styles are loaded on the first
// crop only, so no other screen pays for them.

import { themeColour } from '@/styles/theme';

export interface CropRequest {
  /** The element the view fills. */
  container: HTMLElement;
  /** The picture to crop (a data URL or an address). */
  image: string;
  /** The crop box in the container's pixels. */
  box: { left: number; top: number; width: number; height: number };
  /** Colour behind the picture. */
  background: string;
}

export interface CroppedFile {
  /** The file name the crop is saved under: the picture id and ".jpg". */
  name: string;
  /** Lower-case file extension. */
  extension: string;
  /** The picture's bytes as base64 (no data: prefix). */
  base64: string;
}

export interface CropSession {
  /** Saves the crop as a JPEG of the box size; rejects with an error code. */
  save(name: string): Promise<CroppedFile>;
  close(): void;
}

export interface CropModule {
  /** Resolves once the view is open; rejects with the reason when it cannot open. */
  open(request: CropRequest): Promise<CropSession>;
}

class CropError extends Error {}

type CropperCtor = typeof import('cropperjs').default;
let loading: Promise<CropperCtor> | null = null;

function loadCropper(): Promise<CropperCtor> {
  if (!loading) {
    loading = Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(
      ([m]) => m.default,
    );
    loading.catch(() => (loading = null));
  }
  return loading;
}

const JPEG_QUALITY = 1;

function toJpegBase64(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new CropError('encode_failed');
  return url.slice(comma + 1);
}

export const cropperModule: CropModule = {
  async open({ container, image, box, background }) {
    const Cropper = await loadCropper();
    container.replaceChildren();
    container.style.background = background;
    const img = document.createElement('img');
    img.alt = '';
    img.style.display = 'block';
    img.style.maxWidth = '100%';
    container.appendChild(img);

    const cropper = await new Promise<InstanceType<CropperCtor>>((resolve, reject) => {
      img.onerror = () => reject(new CropError('图片无法打开'));
      img.onload = () => {
        img.onerror = null;
        const c: InstanceType<CropperCtor> = new Cropper(img, {
          viewMode: 0,
          dragMode: 'move',
          background: false,
          modal: true,
          guides: false,
          center: false,
          highlight: false,
          autoCrop: true,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          ready() {
            c.setCropBoxData(box);
            resolve(c);
          },
        });
      };
      img.src = image;
    });

    return {
      async save(name) {
        const canvas = cropper.getCroppedCanvas({
          width: box.width,
          height: box.height,
          fillColor: themeColour('white'),
          imageSmoothingQuality: 'high',
        });
        if (!canvas) throw new CropError('crop_failed');
        const dot = name.lastIndexOf('.');
        return {
          name,
          extension: dot < 0 ? '' : name.slice(dot + 1).toLowerCase(),
          base64: toJpegBase64(canvas),
        };
      },
      close() {
        cropper.destroy();
        container.replaceChildren();
      },
    };
  },
};

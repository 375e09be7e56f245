/*
 * Runs the photo flow from opening the sheet to writing the crop into a picture ref, with doubles
 * for the camera, the crop view, the window size and the dialogs. Each test builds a capture over
 * the two shared refs, drives it through its returned methods, then checks the state, the refs or
 * what the doubles recorded. The doubles and refs are reset before each test, so capture() has to
 * be called inside one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';

// Vitest hoists this above the imports, so photo.ts gets the same recorded dialogs that the
// assertions below inspect.
vi.mock('@/runtime/dialogs', () => import('@/testing/recordedDialogs'));

import * as dialogs from '@/testing/recordedDialogs';
import { CameraError, type CameraModule } from '@/device/camera';
import type { CropModule, CropRequest } from '@/device/crop';
import { createPhotoCapture } from './photo';

// The platform's picker and crop view cannot run here: small doubles stand in for them.
function doubles() {
  const opened: CropRequest[] = [];
  const crops: string[] = [];
  const camera: CameraModule = {
    getPicture: vi.fn(async () => ({
      dataUrl: 'data:image/png;base64,PICKED',
      name: 'a.png',
      type: 'image/png',
    })),
  };
  const crop: CropModule = {
    open: vi.fn(async (req: CropRequest) => {
      opened.push(req);
      // Each save takes the next queued crop, or 'CROP' once the queue is empty.
      return {
        save: vi.fn(async (name: string) => ({ name, extension: 'jpg', base64: crops.shift() ?? 'CROP' })),
        close: vi.fn(),
      };
    }),
  };
  return { camera, crop, opened, crops };
}

let d: ReturnType<typeof doubles>;
const userimg = ref('');
const certpic = ref('');
function capture() {
  return createPhotoCapture(
    { userimg, certpic },
    { camera: d.camera, crop: d.crop, windowSize: () => ({ width: 375, height: 740 }) },
  );
}

beforeEach(() => {
  // The dialog mocks are shared by the whole module, so calls recorded in one test would otherwise
  // satisfy assertions in the next.
  vi.clearAllMocks();
  d = doubles();
  userimg.value = '/pic/static/defaulthead.png';
  certpic.value = '';
});

describe('photo capture', () => {
  it('crops to the size the sheet was opened with, centred in the window', async () => {
    const photo = capture();
    photo.camera('userimg', 150, 150);
    expect(photo.state.sheetOpen).toBe(true);
    await photo.takePhoto('1', 225, 150);
    expect(d.camera.getPicture).toHaveBeenCalledWith('library');
    // The size given to camera() wins over the 225 passed here: left is (375 - 150) / 2 = 112.5
    // and top is (740 - 150) / 2 = 295.
    expect(d.opened[0].box).toEqual({ left: 112.5, top: 295, width: 150, height: 150 });
    expect(d.opened[0].background).toBe('var(--hy-grey-150)');
    // The view height is the window's 740 less the 140 kept for the footer.
    expect(photo.state).toMatchObject({
      sheetOpen: false,
      viewOpen: true,
      footerShown: true,
      viewHeight: 600,
    });
  });

  it('forgets the size when the sheet is cancelled, so a later pick uses the size passed in', async () => {
    const photo = capture();
    photo.camera('userimg', 150, 150);
    photo.closeShare();
    expect(photo.state.phase).toBe('idle');
    await photo.takePhoto('0', 225, 150);
    expect(d.camera.getPicture).toHaveBeenCalledWith('camera');
    // closeShare zeroed the remembered 150, so the width passed in applies: (375 - 225) / 2 = 75.
    expect(d.opened[0].box).toMatchObject({ width: 225, height: 150, left: 75 });
  });

  it('puts each crop into the picture as an inline JPEG, the second replacing the first', async () => {
    const photo = capture();
    d.crops.push('FIRST', 'SECOND');
    for (let i = 0; i < 2; i++) {
      photo.camera('userimg', 150, 150);
      await photo.takePhoto('1', 225, 150);
      await photo.saveclip();
    }
    expect(userimg.value).toBe('data:image/jpeg;base64,SECOND');
    expect(photo.state.lastFileName).toBe('userimg.jpg');
    expect(photo.state).toMatchObject({ phase: 'idle', viewOpen: false, footerShown: false });
    expect(certpic.value).toBe('');
  });

  it('shows the refusal of the picker and changes nothing', async () => {
    vi.mocked(d.camera.getPicture).mockRejectedValueOnce(new CameraError('没有相机权限'));
    const photo = capture();
    photo.camera('certpic');
    await photo.takePhoto('0', 225, 150);
    expect(dialogs.alert1).toHaveBeenCalledWith('没有相机权限');
    expect(d.crop.open).not.toHaveBeenCalled();
    expect(photo.state.phase).toBe('idle');
    expect(certpic.value).toBe('');
  });

  it('refuses a picture id the page does not have', async () => {
    const photo = capture();
    // camera() accepts an unknown id; it is looked up only in saveclip, so the crop view opens
    // before the toast appears.
    photo.camera('nosuch', 100, 100);
    await photo.takePhoto('1', 225, 150);
    await photo.saveclip();
    expect(dialogs.toast).toHaveBeenCalledWith('图片编号不正确，请与管理员联系');
    expect([userimg.value, certpic.value]).toEqual(['/pic/static/defaulthead.png', '']);
  });

  it('keeps the crop view open when saving fails', async () => {
    const photo = capture();
    photo.camera('userimg', 150, 150);
    await photo.takePhoto('1', 225, 150);
    // The open double is async, so its recorded result is a promise; awaiting it yields the very
    // session the capture holds, whose next save can then be made to fail.
    const session = await vi.mocked(d.crop.open).mock.results[0].value;
    vi.mocked(session.save).mockRejectedValueOnce(new Error('crop_failed'));
    await photo.saveclip();
    expect(dialogs.alert1).toHaveBeenCalledWith('crop_failed');
    expect(photo.state).toMatchObject({ phase: 'cropping', viewOpen: true, footerShown: true });
    expect(userimg.value).toBe('/pic/static/defaulthead.png');
  });
});

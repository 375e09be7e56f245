// Keeping a picture the app made (a trend chart for the doctor): the share sheet with the file
// where the browser can share files, so it can go to a chat or the photo album; otherwise an
// ordinary download of the file.

export type PictureSaved = 'shared' | 'downloaded' | 'cancelled' | 'failed';

type FileShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

function shareableFile(blob: Blob, fileName: string): { nav: FileShareNavigator; file: File } | null {
  if (typeof navigator === 'undefined' || typeof File === 'undefined') return null;
  const nav = navigator as FileShareNavigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return null;
  const file = new File([blob], fileName, { type: blob.type });
  try {
    return nav.canShare({ files: [file] }) ? { nav, file } : null;
  } catch {
    return null;
  }
}

function download(blob: Blob, fileName: string): PictureSaved {
  try {
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the address by the time the click returns; keep it a moment anyway.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}

export async function savePicture(blob: Blob, fileName: string, title = ''): Promise<PictureSaved> {
  const shareable = shareableFile(blob, fileName);
  if (!shareable) return download(blob, fileName);
  try {
    await shareable.nav.share!({ files: [shareable.file], title });
    return 'shared';
  } catch (err) {
    if ((err as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    // A share sheet that refuses the file (not allowed here, too large): the download still works.
    return download(blob, fileName);
  }
}

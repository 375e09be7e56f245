// The picture site's storage. Uploaded pictures arrive inside SOAP arguments as data URLs and
// are written under the picture folder's upload/ (DATA_DIR/pictures or PICTURES_DIR); only JPEG and PNG whose bytes say so are kept,
// under a name we choose, so an upload can neither pick its path nor pose as another type.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureStore } from './services';

/** Largest picture kept, decoded. The crop view sends a few hundred KB. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/\s]*={0,2})$/;
const MAGIC: Record<'jpg' | 'png', number[]> = {
  jpg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** The picture site's folder: PICTURES_DIR, shared by every instance, or DATA_DIR/pictures. */
export function picturesDir(config: { dataDir: string; picturesDir?: string }): string {
  return config.picturesDir || join(config.dataDir, 'pictures');
}

export class FilePictureStore implements PictureStore {
  constructor(private readonly root: string) {}

  saveDataUrl(dataUrl: string, hint: string): string | null {
    if (typeof dataUrl !== 'string') return null;
    // Base64 is 4/3 of the bytes; refuse before decoding anything absurd.
    if (dataUrl.length > (MAX_PICTURE_BYTES / 3) * 4 + 4096) return null;
    const m = DATA_URL.exec(dataUrl);
    if (!m) return null;
    const ext = m[1] === 'png' ? 'png' : 'jpg';
    const bytes = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) return null;
    const magic = MAGIC[ext];
    if (bytes.length < magic.length || magic.some((b, i) => bytes[i] !== b)) return null;

    const prefix = /^[A-Za-z0-9]{1,16}$/.test(hint) ? `${hint}_` : '';
    const name = `${prefix}${randomBytes(16).toString('hex')}.${ext}`;
    const dir = join(this.root, 'upload');
    mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so the site never serves half a picture.
    const temp = join(dir, `.${name}.part`);
    writeFileSync(temp, bytes, { flag: 'wx' });
    renameSync(temp, join(dir, name));
    return `/upload/${name}`;
  }
}

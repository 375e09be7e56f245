// Pictures and recordings travel as files on the picture site: the client uploads the bytes
// first (POST IM_UPLOAD_PATH with its IM token) and the message carries the address. A file is
// kept only when its bytes are what its content type claims, under a name we choose whose
// ending gives the picture site its real type, so nothing uploaded is ever served as a page.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IM_UPLOAD_PATH, type ImUploadAnswer } from '@protocol';
import type { ServerServices } from '../../base/services';
import type { FileKind } from './content';
import { imTokenOwner } from './tokens';

const MAX_UPLOAD_BYTES: Record<FileKind, number> = {
  picture: 5 * 1024 * 1024,
  voice: 10 * 1024 * 1024,
};

/** Where uploads live under the picture site root, and so under /pic/. */
const FOLDER = 'im';

interface FileType {
  kind: FileKind;
  /** The ending the picture site serves the real type by. */
  ext: string;
  signature: (b: Buffer) => boolean;
}

const at = (b: Buffer, offset: number, text: string) =>
  b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;

const JPEG: FileType = {
  kind: 'picture',
  ext: 'jpg',
  signature: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
};
const PNG: FileType = { kind: 'picture', ext: 'png', signature: (b) => at(b, 0, '\x89PNG\r\n\x1a\n') };
const GIF: FileType = {
  kind: 'picture',
  ext: 'gif',
  signature: (b) => at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a'),
};
const WEBP: FileType = {
  kind: 'picture',
  ext: 'webp',
  signature: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WEBP'),
};
// An EBML header whose doctype is webm; Matroska files of other doctypes are not recordings.
const WEBM: FileType = {
  kind: 'voice',
  ext: 'weba',
  signature: (b) => b.readUInt32BE(0) === 0x1a45dfa3 && b.subarray(0, 64).includes('webm'),
};
const OGG: FileType = { kind: 'voice', ext: 'ogg', signature: (b) => at(b, 0, 'OggS') };
const M4A: FileType = { kind: 'voice', ext: 'm4a', signature: (b) => at(b, 4, 'ftyp') };
const WAV: FileType = { kind: 'voice', ext: 'wav', signature: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE') };
const AMR: FileType = { kind: 'voice', ext: 'amr', signature: (b) => at(b, 0, '#!AMR') };

/** Content types accepted, as browsers and recorders name them. */
const TYPES: Record<string, FileType> = {
  'image/jpeg': JPEG,
  'image/png': PNG,
  'image/gif': GIF,
  'image/webp': WEBP,
  'audio/webm': WEBM,
  'audio/ogg': OGG,
  'audio/mp4': M4A,
  'audio/m4a': M4A,
  'audio/x-m4a': M4A,
  'audio/aac': M4A,
  'audio/wav': WAV,
  'audio/wave': WAV,
  'audio/x-wav': WAV,
  'audio/amr': AMR,
};
const EXT_KIND = new Map(Object.values(TYPES).map((t) => [t.ext, t.kind]));
const NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,5})$/;

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export class ImFiles {
  constructor(private readonly root: string) {}

  /** Keeps the bytes when they are what the type says; the name under the picture site, or why not. */
  save(contentType: string, bytes: Buffer): { path: string } | { status: number; reason: string } {
    const type = TYPES[contentType];
    if (!type)
      return {
        status: 415,
        reason: `${contentType || 'no content type'} is not a picture or recording we keep`,
      };
    if (bytes.length === 0) return { status: 400, reason: 'the file is empty' };
    if (bytes.length > MAX_UPLOAD_BYTES[type.kind]) {
      return {
        status: 413,
        reason: `a ${type.kind} may be at most ${MAX_UPLOAD_BYTES[type.kind] / 1024 / 1024} MB`,
      };
    }
    if (bytes.length < 12 || !type.signature(bytes)) {
      return { status: 415, reason: `the bytes are not ${contentType}` };
    }
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const dir = join(this.root, FOLDER);
    mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so the site never serves half a file.
    const temp = join(dir, `.${name}.part`);
    writeFileSync(temp, bytes, { flag: 'wx' });
    renameSync(temp, join(dir, name));
    return { path: `/${FOLDER}/${name}` };
  }

  /**
   * Whether `url` is the address of an upload of this kind that exists, at one of the given
   * picture site roots (the pic_pre the sender's client was handed).
   */
  owns(url: string, kind: FileKind, picRoots: readonly string[]): boolean {
    const root = picRoots.find((r) => url.startsWith(`${r}/${FOLDER}/`));
    if (!root) return false;
    const name = url.slice(root.length + FOLDER.length + 2);
    const m = NAME.exec(name);
    return !!m && EXT_KIND.get(m[1]) === kind && existsSync(join(this.root, FOLDER, name));
  }
}

/** The token of an `Authorization: Bearer` header. */
function bearer(request: FastifyRequest): string {
  const auth = request.headers.authorization ?? '';
  return /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '').trim() : '';
}

export async function registerUploads(
  app: FastifyInstance,
  services: ServerServices,
  files: ImFiles,
  picPre: (request: FastifyRequest) => string,
): Promise<void> {
  await app.register(async (scope) => {
    // Raw bytes for every type; the route decides what it keeps, and refuses the rest clearly.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES.voice },
      (_r, body, done) => done(null, body),
    );
    scope.post(IM_UPLOAD_PATH, {
      // Who is uploading is known before a byte of the body is read.
      onRequest: async (request, reply) => {
        if (!(await imTokenOwner(services.store, bearer(request), services.now().getTime()))) {
          return reply.code(401).send({ error: 'an IM token is required (Authorization: Bearer <token>)' });
        }
      },
      handler: async (request, reply) => {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const saved = files.save(mediaType(request.headers['content-type']), body);
        if ('reason' in saved) return reply.code(saved.status).send({ error: saved.reason });
        const answer: ImUploadAnswer = { url: `${picPre(request)}${saved.path}` };
        return answer;
      },
    });
  });
}

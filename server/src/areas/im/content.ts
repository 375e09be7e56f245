// What a client may write into a message: per object name the content fields it carries and
// how large each may be. A send with any other field, a field of the wrong type or a file
// address that is not one of our own uploads is refused as a whole, so what the service stores
// is exactly what every receiver can read.
import type { MessageContent, ObjectName } from '@protocol';

/** Largest message text, in UTF-8 bytes (the chat bar's emoji markup counts). */
export const MAX_TEXT_BYTES = 8 * 1024;
/** The extra string; a discussion's member list stands in it, so it is allowed some room. */
const MAX_EXTRA_BYTES = 4 * 1024;
const MAX_SHORT_BYTES = 1024;
/** A recording's length in whole seconds: recordings have no limit, a day is plenty. */
const MAX_DURATION_S = 24 * 60 * 60;

export type FileKind = 'picture' | 'voice';

type FieldRule =
  | { kind: 'text'; maxBytes: number; required?: boolean }
  | { kind: 'file'; file: FileKind; required?: boolean }
  | { kind: 'seconds'; required?: boolean };

const extra: FieldRule = { kind: 'text', maxBytes: MAX_EXTRA_BYTES };
const short: FieldRule = { kind: 'text', maxBytes: MAX_SHORT_BYTES };

const FIELDS: Record<ObjectName, Partial<Record<keyof MessageContent, FieldRule>>> = {
  'RC:TxtMsg': { text: { kind: 'text', maxBytes: MAX_TEXT_BYTES, required: true }, extra },
  'RC:ImgMsg': { imageUrl: { kind: 'file', file: 'picture', required: true }, extra },
  'RC:ImgTextMsg': {
    title: short,
    description: { kind: 'text', maxBytes: MAX_TEXT_BYTES },
    imageUrl: { kind: 'file', file: 'picture' },
    extra,
  },
  'RC:VcMsg': {
    voicePath: { kind: 'file', file: 'voice', required: true },
    duration: { kind: 'seconds', required: true },
    extra,
  },
  'RC:LBSMsg': { imagePath: { kind: 'file', file: 'picture' }, poi: short, extra },
};

export function isObjectName(value: unknown): value is ObjectName {
  return typeof value === 'string' && Object.hasOwn(FIELDS, value);
}

/** Whether an address names a file uploaded to this service, of the given kind. */
export type OwnFileCheck = (url: string, kind: FileKind) => boolean;

/** The content as it will be stored, or the reason it is refused. */
export function checkContent(
  objectName: ObjectName,
  content: unknown,
  ownFile: OwnFileCheck,
): { content: MessageContent } | { reason: string } {
  if (!content || typeof content !== 'object' || Array.isArray(content)) {
    return { reason: 'content must be an object' };
  }
  const rules = FIELDS[objectName];
  const given = content as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    if (!Object.hasOwn(rules, name)) return { reason: `${objectName} carries no field ${name}` };
  }
  const out: Record<string, string | number> = {};
  for (const [name, rule] of Object.entries(rules) as [string, FieldRule][]) {
    const value = given[name];
    if (value === undefined) {
      if (rule.required) return { reason: `${objectName} needs ${name}` };
      continue;
    }
    if (rule.kind === 'seconds') {
      if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_DURATION_S) {
        return { reason: `${name} must be whole seconds from 0 to ${MAX_DURATION_S}` };
      }
      out[name] = value as number;
      continue;
    }
    if (typeof value !== 'string') return { reason: `${name} must be a text` };
    if (rule.kind === 'text') {
      if (Buffer.byteLength(value, 'utf8') > rule.maxBytes) {
        return { reason: `${name} is longer than ${rule.maxBytes} bytes` };
      }
      if (rule.required && value === '') return { reason: `${name} is empty` };
    } else if (!ownFile(value, rule.file)) {
      return { reason: `${name} must be the address of a ${rule.file} uploaded to this service` };
    }
    out[name] = value;
  }
  return { content: out as MessageContent };
}

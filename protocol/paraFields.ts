// The pieces every para schema is made of. A para travels as a text: a plain value (a number,
// an id) or the JSON text of a record whose fields may come as texts or as numbers. Each field
// is read as the service has always read it, by a small reader function; a field the function
// cannot do without is `must`, and a para where it reads as nothing is refused as a whole.
import * as v from 'valibot';
import { jsonTools } from './jsonTools';

/** A field as text: texts as they are, finite numbers in decimal, anything else undefined. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A field as text without the blanks around it; undefined as in asText. */
export const trimmed = (value: unknown): string | undefined => asText(value)?.trim();

/** A field as text without the blanks around it, the empty text when it is no text. */
export const trimmedOrEmpty = (value: unknown): string => trimmed(value) ?? '';

/** A field as text, the empty text when it is no text. */
export const textOrEmpty = (value: unknown): string => asText(value) ?? '';

/** A row id as the client sends it: decimal digits only (up to 15), blanks around allowed. */
export const ROW_ID = /^\d{1,15}$/;

/** A row id as a number, or null for anything else. */
export const rowId = (value: unknown): number | null => {
  const text = trimmed(value);
  return text !== undefined && ROW_ID.test(text) ? Number(text) : null;
};

/** The mainland mobile rule of `checktelphone`: 11 digits, 1 then 3 to 9. */
export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/**
 * The record a para holds, or null when it is not a JSON object. Read with the protocol's own
 * reader, so whatever the client's writer writes (line breaks, tabs raw inside texts) is read
 * back, and into objects without a prototype, so a field named "constructor" is kept.
 */
export function readRecord(text: string | null): Record<string, unknown> | null {
  const value = jsonTools.toJSON(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// valibot runs an object's entry for a key that is not there only when the entry has a default;
// this one stands for "left out", so that a reader sees undefined as it would read the field.
const LEFT_OUT = Symbol('left out');

/** A field read by `read`, whether it came or not; it never refuses the para. */
export function field<T>(read: (value: unknown) => T) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => read(value === LEFT_OUT ? undefined : value)),
    ),
    LEFT_OUT,
  );
}

/** A field the function cannot do without: the para is refused when `read` gives undefined or null. */
export function must<T>(read: (value: unknown) => T | undefined | null) {
  return v.pipe(
    field(read),
    v.check((value) => value !== undefined && value !== null),
    v.transform((value) => value as T),
  );
}

/** A text the function cannot do without: refused when it is no text or fails `ok`. */
export const mustText = (ok: (text: string) => boolean = (text) => text !== '') =>
  must((value) => {
    const text = asText(value);
    return text !== undefined && ok(text) ? text : undefined;
  });

type Entries = v.ObjectEntries;
type TextSchema<T> = v.GenericSchema<string | null, T>;

/**
 * What the client writes for a para, carried beside its schema for the type checker only (no
 * such property exists at run time). A schema's input is the para's text; this is the value the
 * client's writer turns into that text, so that a page building a para the function could never
 * read fails the type check.
 */
export interface Writes<W> {
  readonly '~writes'?: W;
}

/** A field's value as the client writes it: a nested record by its fields, anything else as it comes. */
type WrittenField<S> =
  S extends v.ObjectSchema<infer E, v.ErrorMessage<v.ObjectIssue> | undefined> ? WrittenRecord<E> : unknown;

/**
 * A record para as the client writes it: the fields its function reads, by name. Every one may
 * be left out as far as the type checker goes, since the records the client sends (an order, a
 * template) are read from the wire where any field may be missing; the schema refuses at the
 * service what a function cannot do without. Fields a function does not read may come too: the
 * client has always sent some, the service passes over them and the wire stays as it was. Only an
 * index signature of `any` lets both an object literal with such fields and a declared interface
 * through.
 */
export type WrittenRecord<E extends Entries> = {
  -readonly [K in keyof E]?: WrittenField<E[K]>;
} & UnreadFields;

export type UnreadFields = { [field: string]: any };

/** Marks `schema` as read from what the client writes as `W`. */
export const writtenAs =
  <W>() =>
  <S>(schema: S) =>
    schema as S & Writes<W>;

/** A para that must be a JSON record; its fields read by `entries`. */
export function recordPara<E extends Entries>(entries: E) {
  return writtenAs<WrittenRecord<E>>()(
    v.pipe(v.nullable(v.string()), v.transform(readRecord), v.object(entries)),
  );
}

/** A para read as a record of the given fields, where anything but a record reads as no fields. */
export function queryPara<E extends Entries>(entries: E) {
  return writtenAs<WrittenRecord<E>>()(
    v.pipe(
      v.nullable(v.string()),
      v.transform((text) => readRecord(text) ?? (Object.create(null) as Record<string, unknown>)),
      v.object(entries),
    ),
  );
}

/** A plain para as the client writes it. */
export type PlainWritten = string;

/** A plain para (a number, an id, a text) without the blanks around it, read by `read`. */
export function plainPara(): TextSchema<string> & Writes<PlainWritten>;
export function plainPara<T>(
  read: (text: string) => T | undefined | null,
): TextSchema<T> & Writes<PlainWritten>;
export function plainPara<T>(
  read?: (text: string) => T | undefined | null,
): TextSchema<T | string> & Writes<PlainWritten> {
  const text = v.pipe(
    v.nullable(v.string()),
    v.transform((para) => (para ?? '').trim()),
  );
  if (!read) return text;
  return v.pipe(
    text,
    v.transform(read),
    v.check((value) => value !== undefined && value !== null),
    v.transform((value) => value as T),
  );
}

/** A para the function does not read (left out, empty or anything else). */
export const noPara: TextSchema<undefined> & Writes<'' | undefined> = v.pipe(
  v.nullable(v.string()),
  v.transform(() => undefined),
);

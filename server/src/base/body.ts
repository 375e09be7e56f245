// Reading an HTTP body (JSON or a form) through its route's schema. Every field of a route's
// schema says what it reads when the field is left out or of another kind, so a body never fails
// to read: the route checks what it read and answers with its own words.
import * as v from 'valibot';

/** A text field, blanks around it dropped; anything else reads as the empty text. */
export const bodyText = v.fallback(v.pipe(v.string(), v.trim()), '');

/** A text field as it came; anything else reads as the empty text. */
export const bodyRawText = v.fallback(v.string(), '');

/** A body's fields of any kind, for a route that checks one field's form itself. */
export const bodyValue = v.optional(v.unknown());

/** Every text field of a form, for a report whose signature covers all of them. */
export const bodyTexts = v.pipe(
  v.record(v.string(), v.unknown()),
  v.transform((record) =>
    Object.fromEntries(Object.entries(record).filter((e): e is [string, string] => typeof e[1] === 'string')),
  ),
);

/** A body read through its route's schema; a body that is no record reads as an empty one. */
export function readBody<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {};
  return v.parse(schema, record);
}

// The JSON text writer and reader of the wire. The writer is not JSON.stringify: the service
// relies on false-like fields being absent (an absent pageno is page 0, an absent field reads as
// empty), on "bFlag…"/"isCheck…" fields (screen state) never leaving the client, and on texts
// escaping nothing but the double quote and the backslash.

/** Field names with these (case-sensitive) prefixes hold screen state and are never written. */
const HIDDEN_FIELD_PREFIXES = ['bFlag', 'isCheck'] as const;

function isHiddenField(name: string): boolean {
  return HIDDEN_FIELD_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** Missing, null, "", 0, false and NaN: a field holding one of these is not written at all. */
function isFalseLike(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 0 ||
    value === 0n ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** Values that have no text form: left out of records, null inside arrays, nothing at top level. */
function isUnwritable(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function writeText(text: string): string {
  return '"' + text.replace(/["\\]/g, '\\$&') + '"';
}

/**
 * A number in plain decimal, never in exponent form: the service reads numbers as decimal texts,
 * and "1e+21" is not one. -0 is 0. Infinity and NaN have no decimal form and are written as null.
 */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  if (n === 0) return '0';
  const shortest = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  if (exp < 0) return sign + '0.' + '0'.repeat(-exp - 1) + digits;
  const intLength = exp + 1;
  if (digits.length <= intLength) return sign + digits + '0'.repeat(intLength - digits.length);
  return sign + digits.slice(0, intLength) + '.' + digits.slice(intLength);
}

/** Dates and the like say themselves how they travel, as they do for JSON.stringify. */
function ownForm(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  return typeof toJSON === 'function' ? (toJSON as () => unknown).call(value) : value;
}

function writeValue(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return writeText(value);
    case 'number':
      return plainNumber(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return '';
  }
  if (value === null) return 'null';
  if (open.has(value)) throw new TypeError('jsonTools.toString: a record contains itself');
  open.add(value);
  try {
    if (Array.isArray(value)) {
      const parts = value.map((element) => {
        const item = ownForm(element);
        return isUnwritable(item) ? 'null' : writeValue(item, open);
      });
      return '[' + parts.join(',') + ']';
    }
    const parts: string[] = [];
    for (const [name, raw] of Object.entries(value)) {
      const field = ownForm(raw);
      if (isHiddenField(name) || isFalseLike(field) || isUnwritable(field)) continue;
      if (typeof field === 'number' && !Number.isFinite(field)) continue;
      parts.push(writeText(name) + ':' + writeValue(field, open));
    }
    return '{' + parts.join(',') + '}';
  } finally {
    open.delete(value);
  }
}

/**
 * Inside string literals, control characters (raw line breaks above all) are escaped so that
 * JSON.parse accepts them: our own writer sends them raw, so the texts we read may hold them too.
 */
function escapeRawControls(text: string): string {
  let out = '';
  let copied = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!inText) {
      if (c === 0x22) inText = true;
    } else if (c === 0x5c) {
      i++;
    } else if (c === 0x22) {
      inText = false;
    } else if (c < 0x20) {
      out += text.slice(copied, i) + '\\u' + c.toString(16).padStart(4, '0');
      copied = i + 1;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

function toString(input: unknown): string {
  const value = ownForm(input);
  if (isUnwritable(value)) return '';
  return writeValue(value, new Set());
}

/**
 * Records are read into objects without a prototype: a field named "toString", "constructor" or
 * "__proto__" is then a field like any other, never shadowed by, or written into, what every
 * object inherits.
 */
function ownRecords(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = Object.create(null) as Record<string, unknown>;
  for (const name of Object.keys(value)) record[name] = (value as Record<string, unknown>)[name];
  return record;
}

function toJSON(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text, ownRecords);
  } catch {
    // fall through to the lenient read below
  }
  try {
    const relaxed = escapeRawControls(text);
    return relaxed === text ? null : JSON.parse(relaxed, ownRecords);
  } catch {
    return null;
  }
}

export const jsonTools = {
  /** The wire text of a value: records without false-like or screen-state fields, no spaces. */
  toString,
  /** The value of a JSON text (records without a prototype), or null when it cannot be read. Never throws. */
  toJSON,
};

// How an answer of the service is read. Result codes travel as bare texts ("-1", "0", "-2"); lists
// and records as JSON; a few functions wrap their payload in a code or a status envelope.

import { jsonTools } from './jsonTools';

/** {code, msg, data}: code "0" is success, otherwise msg is the text to show. */
export interface CodeEnvelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
}

/** {status, data, errMsg}: status 0 is success, -1 failure; errMsg is the text to show. */
export interface StatusEnvelope {
  status: unknown;
  data?: unknown;
  errMsg?: unknown;
}

export type ServiceResult =
  /** No answer was read: transport failure, fault, empty text. Treated like "-1". */
  | { kind: 'none' }
  /** "-1": nothing found, or the action failed. */
  | { kind: 'fail' }
  /** "0": the action succeeded (an empty list on the detection lists). */
  | { kind: 'done' }
  /** "-2": already there (registered, friends, focus point added). */
  | { kind: 'duplicate' }
  | { kind: 'code'; envelope: CodeEnvelope }
  | { kind: 'status'; envelope: StatusEnvelope }
  | { kind: 'array'; items: unknown[] }
  | { kind: 'object'; record: Record<string, unknown> }
  /** Any other JSON scalar (a number, a quoted text, true); action functions count it as success. */
  | { kind: 'value'; value: string | number | boolean | null }
  /** Text that is not JSON; action functions count it as success too. */
  | { kind: 'unreadable'; text: string };

export type ServiceAnswer = string | number | null | undefined;

const CODE_KEYS = new Set(['code', 'msg', 'data']);
const STATUS_KEYS = new Set(['status', 'data', 'errMsg']);

// An envelope is an object holding its discriminating key and nothing beyond the envelope's own
// keys. Requiring the closed key set keeps an order detail with a `status` field a record.
function hasOnly(keys: string[], allowed: Set<string>, required: string): boolean {
  return keys.includes(required) && keys.every((k) => allowed.has(k));
}

const CODES: Record<string, ServiceResult['kind']> = { '-1': 'fail', '0': 'done', '-2': 'duplicate' };

/**
 * Classifies an answer. Result codes are compared on the text as it arrives, after trimming the
 * blanks around it (a padded " -1" is still a failure, never a success); a number -1 counts as "-1".
 */
export function classifyResult(answer: ServiceAnswer): ServiceResult {
  if (answer === null || answer === undefined) return { kind: 'none' };
  const text = typeof answer === 'number' ? String(answer) : answer.trim();
  if (text === '') return { kind: 'none' };
  const code = CODES[text];
  if (code) return { kind: code } as ServiceResult;
  const value = jsonTools.toJSON(text);
  if (value === null && text !== 'null') return { kind: 'unreadable', text: answer.toString() };
  if (Array.isArray(value)) return { kind: 'array', items: value };
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (hasOnly(keys, CODE_KEYS, 'code'))
      return { kind: 'code', envelope: record as unknown as CodeEnvelope };
    if (hasOnly(keys, STATUS_KEYS, 'status')) {
      return { kind: 'status', envelope: record as unknown as StatusEnvelope };
    }
    return { kind: 'object', record };
  }
  // "-1.0" or "-1e0" still say -1.
  if (typeof value === 'number' && CODES[String(value)]) {
    return { kind: CODES[String(value)] } as ServiceResult;
  }
  return { kind: 'value', value: value as string | number | boolean | null };
}

/** True for "-1", -1 and for no answer at all: the test every caller makes first. */
export function isFail(answer: ServiceAnswer): boolean {
  const { kind } = classifyResult(answer);
  return kind === 'fail' || kind === 'none';
}

/** A code envelope says success. */
export function isCodeOk(envelope: CodeEnvelope | null | undefined): boolean {
  const code = envelope?.code;
  return code === '0' || code === 0;
}

/** A status envelope says success. */
export function isStatusOk(envelope: StatusEnvelope | null | undefined): boolean {
  const status = envelope?.status;
  return status === 0 || status === '0';
}

/** The bare result codes, as the back end writes them. */
export const RESULT_FAIL = '-1';
export const RESULT_DONE = '0';
export const RESULT_DUPLICATE = '-2';

/** Writes a {code, msg, data} answer; data is left out when there is none. */
export function codeEnvelope(code: string, msg: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { code, msg } : { code, msg, data });
}

/** Writes a {status, errMsg, data} answer: 0 success, -1 refused; data is left out when there is none. */
export function statusEnvelope(status: 0 | -1, errMsg: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { status, errMsg } : { status, errMsg, data });
}

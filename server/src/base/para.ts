// Reading what a client sends: every back-end function declares the schema its para is read
// through (protocol/paras.ts) and whether it reads a page, and the dispatcher reads both once,
// before the function runs, handing it what was read.
import {
  jsonTools,
  PageInfoSchema,
  PARAS,
  readRecord,
  RESULT_FAIL,
  type FuncName,
  type ParaOf,
} from '@protocol';
import * as v from 'valibot';
import type { BackendFunction, CallContext, TextReader } from './services';

const LONE_SURROGATE = /\p{Cs}/u;
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([k, v]) => wellFormed(k) && wellFormed(v));
}

/**
 * False when a para or pageinfo holds a text we cannot store as it came: a lone surrogate,
 * which only a JSON escape (\ud800) can bring past the XML reader, would be written to the
 * database as U+FFFD. Such a call is refused rather than changed.
 */
export function storableExactly(text: string | null): boolean {
  if (text === null || !SURROGATE_ESCAPE.test(text)) return true;
  return wellFormed(jsonTools.toJSON(text));
}

/** The rows a paged call asks for. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** The page a pageinfo asks for, read by the protocol's one page rule; refused otherwise. */
export const PAGE: TextReader<PageWindow> = v.pipe(
  v.nullable(v.string()),
  v.transform(readRecord),
  PageInfoSchema,
  v.transform(({ pageno, pagesize }) => ({ limit: pagesize, offset: pageno * pagesize })),
);

/** No page at all (null) when the pageinfo is left out or blank; else the page, as PAGE reads it. */
const PAGE_IF_SENT: TextReader<PageWindow | null> = v.pipe(
  v.nullable(v.string()),
  v.transform((text) => (text === null || text.trim() === '' ? null : text)),
  v.union([v.null(), PAGE]),
);

const UNREAD: TextReader<undefined> = v.pipe(
  v.nullable(v.string()),
  v.transform(() => undefined),
);

type Answer = string | Promise<string>;

/** A function of the catalogue that reads no page: its para through its schema, `refusal` when refused. */
export function serve<F extends FuncName>(
  funcname: F,
  run: (ctx: CallContext, para: ParaOf<F>) => Answer,
  refusal: string = RESULT_FAIL,
): BackendFunction<ParaOf<F>, undefined> {
  return {
    funcname,
    paged: false,
    para: PARAS[funcname],
    pageinfo: UNREAD,
    refusal,
    pageRefusal: refusal,
    run,
  };
}

/** A paged function: a page it cannot read is answered `refusals.page` ("-1" unless given). */
export function servePaged<F extends FuncName>(
  funcname: F,
  run: (ctx: CallContext, para: ParaOf<F>, page: PageWindow) => Answer,
  refusals: { para?: string; page?: string } = {},
): BackendFunction<ParaOf<F>, PageWindow> {
  const refusal = refusals.para ?? RESULT_FAIL;
  return {
    funcname,
    paged: true,
    para: PARAS[funcname],
    pageinfo: PAGE,
    refusal,
    pageRefusal: refusals.page ?? refusal,
    run,
  };
}

/** A function paged only when a pageinfo is sent; without one it is handed null. */
export function servePagedIfSent<F extends FuncName>(
  funcname: F,
  run: (ctx: CallContext, para: ParaOf<F>, page: PageWindow | null) => Answer,
): BackendFunction<ParaOf<F>, PageWindow | null> {
  return {
    funcname,
    paged: 'both',
    para: PARAS[funcname],
    pageinfo: PAGE_IF_SENT,
    refusal: RESULT_FAIL,
    pageRefusal: RESULT_FAIL,
    run,
  };
}

const AS_SENT: TextReader<string | null> = v.nullable(v.string());

/** A function outside the catalogue (a test's) handed the para and pageinfo texts as sent. */
export function serveTexts(
  run: (ctx: CallContext, para: string | null, pageinfo: string | null) => Answer,
): BackendFunction<string | null, string | null> {
  return {
    paged: 'both',
    para: AS_SENT,
    pageinfo: AS_SENT,
    refusal: RESULT_FAIL,
    pageRefusal: RESULT_FAIL,
    run,
  };
}

/** What a call's para and pageinfo read as through the function's schemas, or the refusal to answer. */
export function readCall<P, Q>(
  fn: BackendFunction<P, Q>,
  para: string | null,
  pageinfo: string | null,
): { refused: string } | { para: P; page: Q } {
  const readPara = v.safeParse(fn.para, para);
  if (!readPara.success) return { refused: fn.refusal };
  const readPage = v.safeParse(fn.pageinfo, pageinfo);
  if (!readPage.success) return { refused: fn.pageRefusal };
  return { para: readPara.output, page: readPage.output };
}

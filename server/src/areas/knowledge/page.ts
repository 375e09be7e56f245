// The page a shared link opens: /pages/knowledge/knowDetail.aspx?id=<item>&parentid=<ktype>.
// Whoever has the link reads the item, logged in or not, in any browser. The rich text passes the
// allow-list both sides read (protocol/richText.ts), and the page carries a policy of its own that
// runs no script at all, so even a hole in the allow-list could not run anything.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerServices } from '../../base/services';
import { requestOrigin } from '../../origin';
import { findItem, type ItemRow } from './records';
import { escapeHtml, sanitizeRichText } from './sanitize';

/**
 * parentid may be left out, but when it is present it has to match the item's own kind.
 */
export const SHARED_PAGE_PATH = '/pages/knowledge/knowDetail.aspx';
const DEFAULT_AUTHOR = '东岭禾悦';
const PUBLISHER = '禾悦健康管理';

const STYLE =
  'body{margin:0;padding:16px;font:16px/1.6 sans-serif;color:#333;background:#fff}' +
  'h1{font-size:20px;margin:0 0 8px}.meta{color:#999;font-size:13px;margin-bottom:12px}' +
  '.meta span{margin-right:12px}img,video{max-width:100%;height:auto}' +
  '.missing{color:#999;text-align:center;padding:40px 0}';
/**
 * Computed from STYLE itself, so an edit to the styles carries into the policy. The text between
 * the style tags must stay exactly STYLE: one added space there changes the hash and the browser
 * drops the styling.
 */
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Whatever has no directive here falls to default-src 'none', so a font or a frame stays blocked
 * until it gets one. The last three do not fall back to default-src and have to be stated.
 */
const SHARED_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self' data:",
  "media-src 'self'",
  `style-src ${STYLE_HASH}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Escapes the title but inserts the body as it is, so callers pass finished HTML with stored text
 * already escaped or sanitized.
 */
function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body>${body}</body></html>`
  );
}

function itemPage(row: ItemRow, picPre: string): string {
  // A blank body and a bare '<p></p>' both count as no content. A body that sanitizes to nothing
  // ends the same way, through the || below.
  const content =
    row.body.trim() === '' || row.body.trim() === '<p></p>' ? '' : sanitizeRichText(row.body, picPre);
  return page(
    row.title,
    `<h1>${escapeHtml(row.title)}</h1>` +
      `<div class="meta"><span>${escapeHtml(row.createtime.split(' ')[0])}</span>` +
      `<span>${escapeHtml(row.author || DEFAULT_AUTHOR)}</span><span>${PUBLISHER}</span></div>` +
      `<div class="content">${content || '<p class="missing">内容未添加</p>'}</div>`,
  );
}

export function knowledgePageRoutes(app: FastifyInstance, services: ServerServices): void {
  app.get(SHARED_PAGE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // At most 15 digits stay below 2^53, so Number is exact. A repeated id arrives as an array and
    // counts as none.
    const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : null;
    const kind = typeof query.parentid === 'string' ? query.parentid : '';
    const row = id === null ? undefined : await findItem(services.store, id);
    reply
      .header('Content-Security-Policy', SHARED_PAGE_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8');
    // An item of kind '00' asked for with parentid=10 gets the same 404 as a missing one.
    if (!row || (kind !== '' && kind !== row.ktype)) {
      return reply.code(404).send(page('禾悦健康', '<p class="missing">内容不存在或已删除</p>'));
    }
    // A picture stored as 'a/b.png' becomes <origin>/pic/a/b.png.
    const picPre = `${requestOrigin(request, services.config)}/pic`;
    return reply.send(itemPage(row, picPre));
  });
}

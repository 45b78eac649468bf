// The one frame and the one escape of every demo page (SMS outbox, staff console,
// provider stand-ins, the index). Demo pages play the platform's side; they are plain
// server-drawn HTML with no script of their own unless a page passes one.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML content and quoted attribute values. */
export const escapeHtml = (s: unknown): string => String(s ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

const STYLE = `body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif;background:#f5f5f5;color:#282828}
main{max-width:720px;margin:0 auto;padding:16px}h1{font-size:20px}h3{font-size:17px}a{color:#ff3366}
.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.muted{color:#767676;font-size:13px}.row{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
.pics img{width:48%;max-width:300px;border-radius:6px;border:1px solid #eee;background:#fafafa}
button{border:0;border-radius:18px;padding:8px 18px;font-size:14px;cursor:pointer;min-height:36px}
.ok{background:#ff3366;color:#fff}.no{background:#eee;color:#333}input{padding:8px;border:1px solid #ddd;border-radius:6px;font-size:14px}
.err{color:#e4393c}table{border-collapse:collapse;width:100%;background:#fff}td{border-bottom:1px solid #eee;padding:6px;vertical-align:top}
ul.links{padding:0}ul.links li{background:#fff;border-radius:8px;padding:12px 14px;margin:10px 0;list-style:none}ul.links small{color:#767676;display:block;margin-top:4px}`;

export interface DemoPageOptions {
  /** Extra style of this page, after the frame's. */
  style?: string;
  /** An inline script of this page; allowed by its hash only. */
  script?: string;
  /** Draw the body without the frame's <main> column. */
  bare?: boolean;
  /** The app may show it inside its web view (same origin only). */
  frameable?: boolean;
}

/** A whole demo page: the frame around `bodyHtml` (already escaped by the caller). */
export function demoPage(title: string, bodyHtml: string, opts: DemoPageOptions = {}): string {
  const style = opts.style ? `${STYLE}\n${opts.style}` : STYLE;
  const script = opts.script ? `<script>${opts.script}</script>` : '';
  const body = opts.bare ? bodyHtml : `<main>${bodyHtml}</main>`;
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}${script}</body></html>`
  );
}

/** Send a demo page with the headers every one of them carries. */
export function sendDemoPage(reply: FastifyReply, title: string, bodyHtml: string, opts: DemoPageOptions & { status?: number } = {}): FastifyReply {
  const scriptSrc = opts.script ? `'sha256-${createHash('sha256').update(opts.script).digest('base64')}'` : "'none'";
  const ancestors = opts.frameable ? "'self'" : "'none'";
  reply
    .code(opts.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'self'; script-src ${scriptSrc}; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors ${ancestors}`,
    );
  if (!opts.frameable) reply.header('x-frame-options', 'DENY');
  return reply.send(demoPage(title, bodyHtml, opts));
}

// What the content lists of the console share: notice and topic bodies
// kept as plain paragraphs. A body the operator did not change keeps its stored markup; a
// changed one is stored as escaped paragraphs, so nothing typed in the console becomes markup.
import { refuse } from '../lib/errors';

/** Refuses with the first failure of a contract check. */
export function must(text: string | null): void {
  if (text) refuse(text);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** Rich text as the plain paragraphs the console edits: one line per paragraph or line break. */
export function htmlToText(html: string): string {
  return html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|h[1-6]|li)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e])
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#39' }[c]};`);

/** Plain paragraphs as stored markup. */
export function textToHtml(text: string): string {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
}

/** The markup to store for an edited body: the stored one when the text is what it reads as. */
export function bodyFor(text: string, stored: string | undefined): string {
  const clean = text.split('\n').map((l) => l.trim()).filter(Boolean).join('\n');
  if (stored !== undefined && htmlToText(stored) === clean) return stored;
  return textToHtml(clean);
}

/** A list's position as the readers' `sort DESC` order: the first item sorts highest. */
export const sortOf = (i: number, n: number) => (n - i) * 10;

export const TEXT_GONE = '列表中的内容已被删除，请刷新后重试';

/** The configuration row of the home tab's navigation tiles. */
export const HOME_NAV_KEY = 'home_nav';

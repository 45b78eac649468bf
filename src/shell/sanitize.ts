// Markup from the backend (notices, goods introductions) is cleaned before it is shown:
// DOMPurify first, then a strict allow-list pass over an inert template, so the result
// holds only plain formatting, pictures and http(s)/mail/phone links whatever DOM runs it.
import DOMPurify from 'dompurify';
import { cleanRichText } from '@/shared/richText';

export { cleanStyle } from '@/shared/richText';

// Some DOM implementations (test DOMs) confuse DOMPurify's tree walk; use it only where
// it behaves, the allow-list pass below holds either way.
let purifyWorks: boolean | undefined;
function purify(html: string): string {
  if (purifyWorks === undefined) {
    // The probe holds no event handler: parsed under the page's content policy, one would be reported.
    purifyWorks = DOMPurify.isSupported && String(DOMPurify.sanitize('<div><p title="t" data-x="1" xyz="1">a</p></div>', { ALLOW_DATA_ATTR: false })) === '<div><p title="t">a</p></div>';
  }
  return purifyWorks ? String(DOMPurify.sanitize(html, { ALLOW_DATA_ATTR: false })) : html;
}

/** Clean rich text for display; anything but a text gives "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return cleanRichText(purify(html), document);
}

// Markup from the backend (notices, goods introductions) is cleaned before it is shown:
// DOMPurify first, then a strict allow-list pass over an inert template, so the result
// holds only plain formatting, pictures and http(s)/mail/phone links whatever DOM runs it.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = new Set(
  'a abbr b big blockquote br caption center code col colgroup dd del div dl dt em figcaption figure font h1 h2 h3 h4 h5 h6 hr i img ins li mark ol p pre q s small span strike strong sub sup table tbody td tfoot th thead tr u ul'.split(' '),
);
// Dropped with everything inside them.
const DROPPED_TAGS = new Set(
  'script style iframe frame frameset object embed applet form input button textarea select option link meta base noscript noembed noframes template svg math video audio source track canvas dialog portal title head xmp plaintext'.split(' '),
);
const ALLOWED_ATTRS = new Set('href src alt title width height align valign colspan rowspan style class target rel color size border cellpadding cellspacing'.split(' '));
const URI_ATTRS = new Set(['href', 'src']);
const SAFE_URI = /^(?:https?:|mailto:|tel:|\/(?!\/)|#|[^:/?#]+(?:[/?#]|$))/i;
// Inline styles may colour, size and space things, never place or load anything. They are
// read as a browser reads them (comments dropped, escapes decoded) and only allowed
// properties with plain values are written back.
const STYLE_PROPS = new Set(
  `color background-color background font font-size font-weight font-style font-family font-variant text-align text-decoration
  text-indent text-transform line-height letter-spacing word-spacing white-space word-break word-wrap overflow-wrap vertical-align
  margin margin-top margin-right margin-bottom margin-left padding padding-top padding-right padding-bottom padding-left
  width height max-width min-width max-height min-height border border-top border-right border-bottom border-left border-color
  border-style border-width border-radius border-collapse border-spacing list-style list-style-type display float clear`.split(/\s+/),
);
const UNSAFE_VALUE = /url\s*\(|image-set|image\s*\(|expression|javascript:|var\s*\(|attr\s*\(|@|\\|\/\*|<|-moz-binding|behavior/i;

function decodeCss(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')
    .replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g, (_, hex: string | undefined, ch: string | undefined) => {
      if (hex) {
        const cp = parseInt(hex, 16);
        return cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(cp);
      }
      return ch === '\n' ? '' : (ch ?? '');
    });
}

/** The allowed declarations of a style attribute, or "" when none is left. */
export function cleanStyle(text: string): string {
  const kept: string[] = [];
  for (const decl of decodeCss(text).split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const prop = decl.slice(0, i).trim().toLowerCase();
    const value = decl.slice(i + 1).trim();
    if (!STYLE_PROPS.has(prop) || !value || UNSAFE_VALUE.test(value)) continue;
    kept.push(`${prop}:${value}`);
  }
  return kept.join(';');
}

function cleanTree(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 8 || node.nodeType === 7) {
      node.parentNode?.removeChild(node);
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    if (DROPPED_TAGS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.parentNode?.removeChild(el);
      continue;
    }
    cleanTree(el);
    if (!ALLOWED_TAGS.has(tag)) {
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const { name, value } of Array.from(el.attributes)) {
      const n = name.toLowerCase();
      const keep = ALLOWED_ATTRS.has(n) && !(URI_ATTRS.has(n) && !SAFE_URI.test(value.trim()));
      if (!keep) el.removeAttribute(name);
      else if (n === 'style') {
        const style = cleanStyle(value);
        if (style) el.setAttribute(name, style);
        else el.removeAttribute(name);
      }
    }
    if (tag === 'a' && el.getAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  }
}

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
  const first = purify(html);
  const tpl = document.createElement('template');
  tpl.innerHTML = first;
  cleanTree(tpl.content);
  return tpl.innerHTML;
}

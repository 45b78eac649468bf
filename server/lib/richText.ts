// Rich text saved from the console is cleaned by the same allow-list pass the app runs before
// showing it, over a DOM of the server's own: one window, no scripts, nothing fetched.
import { Window } from 'happy-dom';
import { cleanRichText } from '../../src/shared/richText';

let win: Window | null = null;

function dom(): Document {
  win ??= new Window({ settings: { disableJavaScriptFileLoading: true, disableComputedStyleRendering: true, navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true, disableFallbackToSetURL: true } } });
  return win.document as unknown as Document;
}

/** `html` as it may be stored and shown. */
export function sanitizeRichText(html: string): string {
  return cleanRichText(html, dom());
}

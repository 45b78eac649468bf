// The backend's picture addresses are relative ("/statics/images/…", "/uploads/…"). When the
// app is served from elsewhere (the Android/iOS wrapper, a CDN) they are resolved against the
// backend in every reply, and turned back into the relative form in what is sent, since the
// backend accepts only that form for its own uploads.
import { fetchTransport, type Transport } from '@/api/request';

const ROOTS = ['statics', 'uploads'];

/** Reply text with the backend's relative picture addresses made absolute. */
export function absolutePictures(text: string, base: string): string {
  if (!base) return text;
  // A JSON string starting with the address, also inside HTML held in a string (src=\"/statics/…).
  return text.replace(new RegExp(`"/(${ROOTS.join('|')})/`, 'g'), `"${base}/$1/`);
}

/** Request text with the backend's own absolute picture addresses made relative again. */
export function relativePictures(text: string, base: string): string {
  if (!base) return text;
  let out = text;
  for (const root of ROOTS) {
    out = out.split(`${base}/${root}/`).join(`/${root}/`);
    out = out.split(encodeURIComponent(`${base}/${root}/`)).join(encodeURIComponent(`/${root}/`));
  }
  return out;
}

/** The backend lives at another origin than the app: picture addresses need the base. */
export function backendElsewhere(base: string, appOrigin: string): boolean {
  if (!base) return false;
  try {
    return new URL(base).origin !== appOrigin || new URL(base).pathname.replace(/\/+$/, '') !== '';
  } catch {
    return false;
  }
}

export function withBackendPictures(inner: Transport, base: string): Transport {
  return async (req, timeoutMs) => {
    const qi = req.url.indexOf('?');
    const url = qi < 0 ? req.url : req.url.slice(0, qi) + relativePictures(req.url.slice(qi), base);
    const body = typeof req.body === 'string' ? relativePictures(req.body, base) : req.body;
    const reply = await inner({ ...req, url, body }, timeoutMs);
    return { ...reply, text: absolutePictures(reply.text, base) };
  };
}

let made: { base: string; t: Transport } | null = null;

/** The transport for a backend at `base`, seen from this page. */
export function backendTransport(base: string): Transport {
  if (made?.base !== base) made = { base, t: backendElsewhere(base, location.origin) ? withBackendPictures(fetchTransport, base) : fetchTransport };
  return made.t;
}

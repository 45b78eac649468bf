// What differs when the app runs inside the Android/iOS wrapper or is installed from the browser.
import { configureRequest, fetchTransport } from '@/api/request';
import { HTTP_REQUEST_URL } from '@/config';
import { backendElsewhere, withBackendPictures } from '@/models/pictureAddress';

/** Inside the wrapper, whose bridge is there before any script of the page runs. */
export function inWrapper(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Picture addresses of the replies resolved against a backend at another origin. */
export function wireBackendPictures(base = HTTP_REQUEST_URL): void {
  if (backendElsewhere(base, location.origin)) configureRequest({ transport: withBackendPictures(fetchTransport, base) });
}

/** The offline shell of the web build (public/sw.js); never in development or the wrapper. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  window.addEventListener('load', () => void navigator.serviceWorker.register('./sw.js').catch(() => {}));
}

// What differs when the app runs inside the Android/iOS wrapper or is installed from the browser.
import { configureRequest } from '@/api/request';
import { HTTP_REQUEST_URL } from '@/config';

/** Inside the wrapper, whose bridge is there before any script of the page runs. */
export const inWrapper = () => (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

/** Picture addresses of the replies resolved against a backend at another origin (loaded only then). */
export function wireBackendPictures(base = HTTP_REQUEST_URL): void {
  if (base !== location.origin) configureRequest({ transport: (req, ms) => import('@/api/pictureAddress').then((m) => m.backendTransport(base)(req, ms)) });
}

/** The offline shell of the web build (sw.js); never in development or in the wrapper. */
export function registerServiceWorker(): void {
  if (import.meta.env.PROD && 'serviceWorker' in navigator) addEventListener('load', () => navigator.serviceWorker.register('./sw.js').catch(() => {}));
}

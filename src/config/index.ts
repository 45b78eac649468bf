// Fixed client configuration plus build-time settings (VITE_* variables).
import { DEFAULT_REQUEST_TIMEOUT } from '@/api/contract/envelope';

export { HEADER, TOKEN_KEY, TOKENNAME } from '@/api/contract/envelope';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
}

/** Backend base URL; empty means the app's own origin (the embedded demo backend). */
export const HTTP_REQUEST_URL: string = (env.VITE_HTTP_REQUEST_URL || '').replace(/\/+$/, '') || origin();
export const SYSTEM_VERSION = 107;
export const EXPIRE = 0;
export const LIMIT = 10;
/** Milliseconds before a call gives up. */
export const REQUEST_TIMEOUT = Number(env.VITE_REQUEST_TIMEOUT || DEFAULT_REQUEST_TIMEOUT);

export const APP_NAME = 'Tessavo';
export const VERSION_NAME = '1.0.39';
export const VERSION_CODE = 1039;
export const LOCALE = 'zh-Hans';

/** Settings of the shell and outside services. */
export const settings = {
  appId: env.VITE_APP_ID || '__UNI__TESSAVO',
  adpid: env.VITE_AD_PLACEMENT_ID || '1000000001',
  miniProgramIds: (env.VITE_MINI_PROGRAM_IDS || 'demo-mini-1').split(','),
  adVideoUrl: env.VITE_AD_VIDEO_URL || '',
  outsideAppUrl: env.VITE_OUTSIDE_APP_URL || '',
};

/** Address of a static picture of the backend ("/statics/images/…"). */
export function staticImage(name: string): string {
  return `${HTTP_REQUEST_URL}/statics/images/${name}`;
}

export interface ApiResponse<T = unknown> {
  status: number;
  msg: string;
  data: T;
}

export const STATUS_OK = 200;
/** The backend's one status for a missing, expired or revoked sign-in. */
export const STATUS_LOGIN_EXPIRED = 410000;
/** API root on the backend's host. */
export const API_ROOT = '/api';

/** The header that carries the member's sign-in ("Bearer <token>"). */
export const TOKENNAME = 'Authori-zation';
/** The storage key of the sign-in token (the page's start-up requests read it too). */
export const TOKEN_KEY = 'LOGIN_STATUS_TOKEN';
/** Headers of every call, as the app sends them. */
export const HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json',
  'Form-type': 'app',
});
/** Milliseconds before a call gives up, unless the app's build sets another. */
export const DEFAULT_REQUEST_TIMEOUT = 15000;

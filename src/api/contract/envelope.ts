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

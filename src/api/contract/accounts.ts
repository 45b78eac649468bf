import { defineOps, op, reply, z } from './define';

export interface LoginReply {
  token: string;
  /** Seconds since the epoch when the token lapses. */
  expires_time: number;
  uid: number;
}

export const accountsOps = defineOps({
  login: op({
    method: 'POST',
    path: 'login',
    auth: 'public',
    args: z.object({ account: z.string().check(z.maxLength(20)), password: z.string().check(z.maxLength(64)) }),
    reply: reply<LoginReply>(),
  }),
  logout: op({ method: 'POST', path: 'logout', auth: 'member', args: z.object({}), reply: reply<null>() }),
});

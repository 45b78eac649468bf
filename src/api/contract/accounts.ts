import { defineOps, int, none, op, reply, z } from './define';

export interface LoginReply {
  token: string;
  /** Seconds since the epoch when the token lapses. */
  expires_time: number;
  uid: number;
}

/** The block puzzle's picture and piece, px: the server draws and checks them, the app shows them. */
export const PUZZLE_W = 330;
export const PUZZLE_H = 155;
export const PIECE = 50;
/** The farthest the piece can be slid. */
export const MAX_SLIDE = PUZZLE_W - PIECE;

export interface PuzzleReply {
  token: string;
  /** Picture (330 × 155) and piece (50 × 50) as data addresses. */
  bg: string;
  piece: string;
  /** Top of the piece in the picture, px. */
  y: number;
}

/** What an SMS code is for; a code works only for its own purpose. */
export const CODE_TYPES = ['login', 'register', 'login_pwd', 'pay_pwd', 'reset_pwd', 'bind_phone', 'third_bind', 'agent'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

export interface MenuListReply {
  /** Card style of the user centre: 3 draws the card without its background picture. */
  diy_data: { value: number };
  /** Services the platform adds after the user centre's fixed ones; `icon` is an icon name. */
  routine_my_menus?: { name: string; url: string; icon?: string }[];
}

/** Agreement kinds: 1 membership terms, 3 privacy policy, 4 user agreement, 5 cancellation agreement, 6 agent partnership terms. */
export const AGREEMENT_TYPES: readonly number[] = [1, 3, 4, 5, 6];
export const AGENT_TERMS_TYPE = 6;

export interface AgreementReply {
  type: number;
  title: string;
  /** Rich text, already cleaned by the backend; the app cleans it again before drawing. */
  content: string;
}

export interface ServiceMessage {
  id: number;
  from_staff: boolean;
  text: string;
  add_time: string;
}

export interface ServiceInfo {
  contact: { phone: string; hours: string; email: string };
  list: ServiceMessage[];
}

const phone = () => z.string().check(z.maxLength(11));
const smsCode = () => z.string().check(z.maxLength(6));
const password = () => z.string().check(z.maxLength(64));

export const accountsOps = defineOps({
  login: op({
    method: 'POST',
    path: 'login',
    auth: 'public',
    args: z.object({ account: z.string().check(z.maxLength(20)), password: z.string().check(z.maxLength(64)) }),
    reply: reply<LoginReply>(),
  }),
  logout: op({ method: 'POST', path: 'logout', auth: 'member', args: z.object({}), reply: reply<null>() }),

  /** A fresh block puzzle. */
  getCaptcha: op({ method: 'GET', path: 'captcha/puzzle', auth: 'public', args: none, reply: reply<PuzzleReply>() }),
  /** Check how far the piece was slid; a one-use proof when it fits. */
  checkCaptcha: op({
    method: 'POST',
    path: 'captcha/check',
    auth: 'public',
    args: z.object({ token: z.string().check(z.maxLength(100)), x: z.number() }),
    reply: reply<{ proof: string }>(),
  }),
  /** A key good for one code request. */
  getCodeApi: op({ method: 'GET', path: 'verify_code', auth: 'public', args: none, reply: reply<{ key: string }>() }),
  /** Send an SMS code; `code` is the puzzle's proof. */
  sendCode: op({
    method: 'POST',
    path: 'register/verify',
    auth: 'public',
    args: z.object({
      phone: phone(),
      type: z.enum(CODE_TYPES),
      key: z.string().check(z.maxLength(100)),
      captchaType: z.literal('blockPuzzle'),
      code: z.string().check(z.maxLength(100)),
    }),
    reply: reply<null>(),
  }),
  loginMobile: op({
    method: 'POST',
    path: 'login/mobile',
    auth: 'public',
    args: z.object({ phone: phone(), captcha: smsCode() }),
    reply: reply<LoginReply>(),
  }),
  register: op({
    method: 'POST',
    path: 'register',
    auth: 'public',
    args: z.object({
      account: phone(),
      captcha: smsCode(),
      password: password(),
      pay_pwd: z.string().check(z.maxLength(6)),
      spread: z.string().check(z.maxLength(8)),
      spid: z.optional(z.union([z.string().check(z.maxLength(20)), z.number()])),
      pid: z.optional(z.union([z.string().check(z.maxLength(20)), z.number()])),
    }),
    reply: reply<LoginReply>(),
  }),
  /** Reset a forgotten login password with an SMS code. */
  resetPassword: op({
    method: 'POST',
    path: 'register/reset',
    auth: 'public',
    args: z.object({ account: phone(), captcha: smsCode(), password: password(), enter_password: password() }),
    reply: reply<null>(),
  }),

  getMenuList: op({ method: 'GET', path: 'menu/user', auth: 'member', args: none, reply: reply<MenuListReply>() }),
  setVisit: op({ method: 'POST', path: 'user/set_visit', auth: 'member', args: z.object({ url: z.string().check(z.maxLength(200)) }), reply: reply<null>() }),
  /** Nickname and avatar only; the phone has its own proven flow. */
  userEdit: op({
    method: 'POST',
    path: 'user/edit',
    auth: 'member',
    args: z.object({ nickname: z.string().check(z.maxLength(40)), avatar: z.optional(z.string().check(z.maxLength(300))) }),
    reply: reply<null>(),
  }),
  bindPhone: op({
    method: 'POST',
    path: 'user/binding',
    auth: 'member',
    args: z.object({ phone: phone(), captcha: smsCode() }),
    reply: reply<null>(),
  }),
  updateLoginPwd: op({
    method: 'POST',
    path: 'user/update_pwd',
    auth: 'member',
    args: z.object({ new_password: password(), enter_password: password(), captcha: smsCode() }),
    reply: reply<null>(),
  }),
  updatePayPwd: op({
    method: 'POST',
    path: 'user/update_pay_pwd',
    auth: 'member',
    args: z.object({ new_password: password(), enter_password: password(), captcha: smsCode() }),
    reply: reply<null>(),
  }),
  /** Close the account for good; refused while business is open. */
  cancelAccount: op({ method: 'POST', path: 'user/cancel', auth: 'member', args: none, reply: reply<null>() }),
  suggest: op({
    method: 'POST',
    path: 'user/suggest',
    auth: 'member',
    args: z.object({ text: z.string().check(z.maxLength(150)), phone: z.string().check(z.maxLength(20)) }),
    reply: reply<null>(),
  }),
  /** One of AGREEMENT_TYPES. */
  getUserAgreement: op({
    method: 'GET',
    path: 'user/agreement',
    auth: 'public',
    args: z.object({ type: int() }),
    reply: reply<AgreementReply>(),
  }),
  getServiceInfo: op({ method: 'GET', path: 'service/messages', auth: 'member', args: none, reply: reply<ServiceInfo>() }),
  sendServiceMessage: op({
    method: 'POST',
    path: 'service/send',
    auth: 'member',
    args: z.object({ text: z.string().check(z.maxLength(300)) }),
    reply: reply<ServiceMessage>(),
  }),
});

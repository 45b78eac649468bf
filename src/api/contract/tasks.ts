import { defineOps, none, op, optText, paging, posInt, reply, text, z } from './define';

export interface SignPlanItem {
  /** Label of the day in the run ("第一天" … "第七天"). */
  day: string;
  sign_num: string;
}

export interface SignState {
  /** Days reached in the current run (0 when the run was broken). */
  sign_index: number;
  /** All sign-in days of the member. */
  sign_total: number;
  /** The day of the run with the big reward. */
  day: number;
  is_day_sgin: boolean;
}

export interface SignRecord {
  title: string;
  add_time: string;
  number: string;
}

/** -1 none, 0 waiting for review, 1 passed, 2 refused. */
export type RealNameStatus = -1 | 0 | 1 | 2;

export interface RealNameState {
  status: RealNameStatus;
  refusal_reason: string;
}

export interface RealNameCheckReply {
  /** Passed at once. */
  passed: boolean;
  /** Set when the provider has to confirm the member first: the hand-off to open. */
  handoff?: string;
}

export interface HandoffForm {
  action: string;
  method: 'POST' | 'GET';
  fields: { name: string; value: string }[];
}

export interface ClaimReply {
  /** What was credited, by balance name ("消费券": "2.00"). */
  credited: Record<string, string>;
}

/** Rewarded videos a day before the day's claim. */
export const DAILY_VIEWS = 5;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character mainland ID-card number with a real birth date and a right check character. */
export function isIdCardNumber(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const s = v.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  const m = Number(s.slice(10, 12));
  const d = Number(s.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || date.getTime() > Date.now()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * ID_WEIGHTS[i];
  return ID_CHECK[sum % 11] === s[17];
}

/** A person's name as on the ID card: 2 to 20 Chinese characters (with "·"), or letters. */
export function isPersonName(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const s = v.trim();
  return /^[\u4e00-\u9fa5·]{2,20}$/.test(s) || /^[A-Za-z][A-Za-z .·-]{1,39}$/.test(s);
}

export const tasksOps = defineOps({
  /** One rewarded video watched to its end; counted only against the ad network's reward callback. */
  watchOver: op({ method: 'POST', path: 'task/watch_over', auth: 'member', args: z.object({ transId: optText(64) }), reply: reply<null>() }),
  /** Claim the day's task reward. */
  lingqu: op({ method: 'POST', path: 'task/lingqu', auth: 'member', args: none, reply: reply<ClaimReply>() }),
  /** One advertising video of the video page watched. */
  watchTv: op({ method: 'POST', path: 'task/watch_tv', auth: 'member', args: none, reply: reply<null>() }),

  getSignPlan: op({ method: 'GET', path: 'sign/config', auth: 'member', args: none, reply: reply<SignPlanItem[]>() }),
  getSignState: op({ method: 'GET', path: 'sign/state', auth: 'member', args: none, reply: reply<SignState>() }),
  getSignRecords: op({ method: 'GET', path: 'sign/list', auth: 'member', args: z.object(paging), reply: reply<SignRecord[]>() }),
  signToday: op({ method: 'POST', path: 'sign/integral', auth: 'member', args: none, reply: reply<{ integral: string }>() }),

  getRealNameState: op({ method: 'GET', path: 'real_name/state', auth: 'member', args: none, reply: reply<RealNameState>() }),
  /** The automatic check of name and ID-card number, after a solved captcha. */
  checkRealName: op({
    method: 'POST',
    path: 'real_name/check',
    auth: 'member',
    args: z.object({ name: text(40), card_num: text(18), captcha: text(100) }),
    reply: reply<RealNameCheckReply>(),
  }),
  /** The provider's form of a hand-off, as data (never markup). */
  getRealNameHandoff: op({
    method: 'GET',
    path: 'real_name/handoff',
    auth: 'member',
    args: z.object({ id: z.string().check(z.regex(/^[0-9a-f]{32}$/)) }),
    reply: reply<HandoffForm>(),
  }),
  /** An application for the manual review. The member is the token's; `uid` is not used. */
  createRealName: op({
    method: 'POST',
    path: 'real_name/apply',
    auth: 'member',
    args: z.object({
      uid: z.optional(z.union([z.number(), z.string().check(z.maxLength(12))])),
      phone: optText(20),
      card_num: text(18),
      name: text(40),
      bank_code: optText(40),
      images: z.object({ obverseUrl: text(200), reverseUrl: text(200) }),
      id: z.optional(z.number()),
      type: z.literal(2),
    }),
    reply: reply<null>(),
  }),
  /** Staff decide an application of the manual review. */
  reviewRealName: op({
    method: 'POST',
    path: 'real_name/review',
    auth: 'staff',
    args: z.object({ id: posInt(), decision: z.enum(['approve', 'refuse']), reason: optText(100) }),
    reply: reply<null>(),
  }),
});

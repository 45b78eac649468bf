import type { Product } from './product';
import { checkPhone, charCount } from './rules';
import { defineOps, intIn, limit, none, op, page, posInt, reply, z } from './define';

// ---- Customer service: messages left while nobody is online.

export const SERVICE_MESSAGE_MAX = 200;
export const SERVICE_NAME_MAX = 20;
export const SERVICE_DAILY_MAX = 5;

export interface ServiceContact {
  phone: string;
  hours: string;
  /** Whether someone answers in the chat now. */
  online: boolean;
  /** How many messages the member may still leave today (signed in), else the day's cap. */
  left_today: number;
}

export interface ServiceMessageForm {
  name: string;
  phone: string;
  content: string;
}

/** The first failing field of a message for customer service, or null. */
export function serviceMessageFailure(f: ServiceMessageForm): string | null {
  const name = f.name.trim();
  if (!name) return '请填写姓名';
  if (charCount(name) > SERVICE_NAME_MAX) return `姓名最多${SERVICE_NAME_MAX}个字`;
  const phone = checkPhone(f.phone);
  if (phone) return phone;
  const content = f.content.trim();
  if (!content) return '请填写留言内容';
  if (charCount(content) > SERVICE_MESSAGE_MAX) return `留言内容最多${SERVICE_MESSAGE_MAX}个字`;
  return null;
}

// ---- Selected goods and topic pages.

export const GROOM_TITLES: Record<number, string> = { 1: '精品推荐', 2: '热门榜单', 3: '首发新品', 4: '促销单品' };

/** The feed of a `type` from the address: 1–4, anything else reads as 1. */
export function groomType(v: unknown): 1 | 2 | 3 | 4 {
  const n = Number(v);
  return n === 2 || n === 3 || n === 4 ? n : 1;
}

export interface GroomReply {
  type: number;
  title: string;
  banner: { img_url: string; url: string } | null;
  list: Product[];
}

export type TopicBlock =
  | { kind: 'text'; html: string }
  | { kind: 'image'; src: string; url: string }
  | { kind: 'goods'; title: string; goods: Product[] };

export interface TopicReply {
  id: number;
  title: string;
  banner: string;
  blocks: TopicBlock[];
}

// ---- Agent applications.

export const AGENT_PICS_MAX = 3;
export const AGENT_COMPANY_MAX = 40;
export const AGENT_NAME_MAX = 20;

export interface AgentApply {
  id: number;
  company: string;
  name: string;
  /** Masked. */
  phone: string;
  region: string;
  pics: string[];
  /** 0 waiting, 1 approved, 2 refused. */
  status: 0 | 1 | 2;
  refusal_reason: string;
  add_time: string;
}

export interface AgentForm {
  company: string;
  name: string;
  phone: string;
  captcha: string;
  city_id: number;
  pics: string[];
}

export function agentFailure(f: AgentForm & { agree: boolean }): string | null {
  const company = f.company.trim();
  if (!company) return '请填写公司名称';
  if (charCount(company) > AGENT_COMPANY_MAX) return `公司名称最多${AGENT_COMPANY_MAX}个字`;
  const name = f.name.trim();
  if (!name) return '请填写联系人';
  if (charCount(name) > AGENT_NAME_MAX) return `联系人最多${AGENT_NAME_MAX}个字`;
  if (/[<>]/.test(company + name)) return '名称不能包含特殊字符';
  const phone = checkPhone(f.phone);
  if (phone) return phone;
  if (!/^\d{6}$/.test(f.captcha.trim())) return '请填写6位数字验证码';
  if (!f.city_id) return '请选择代理区域';
  if (!f.pics.length) return '请上传营业执照';
  if (f.pics.length > AGENT_PICS_MAX) return `营业执照最多${AGENT_PICS_MAX}张`;
  if (!f.agree) return '请先阅读并同意代理商协议';
  return null;
}

// ---- Other sign-ins: an outside identity, and confirming a sign-in on another device.

export interface ThirdLoginConfig {
  /** Where the member signs in with the outside identity; '' when none is offered. */
  authorize_url: string;
  name: string;
}

/** Either signed in, or an identity to bind to a phone first. */
export type ThirdLoginReply = { token: string; expires_time: number; uid: number; bind_key?: undefined; nickname?: undefined } | { bind_key: string; nickname: string; token?: undefined; uid?: undefined };

export interface ScanLoginState {
  /** 0 new, 1 scanned, 2 confirmed, 3 cancelled, -1 expired. */
  status: -1 | 0 | 1 | 2 | 3;
  site_name: string;
  device: string;
  /** ms left before the ticket lapses. */
  expires_in: number;
}

const s = (max: number) => z.string().check(z.maxLength(max));
const ticket = () => z.string().check(z.minLength(20), z.maxLength(64));

export const miscOps = defineOps({
  getServiceContact: op({ method: 'GET', path: 'misc/service', auth: 'public', args: none, reply: reply<ServiceContact>() }),
  submitServiceMessage: op({
    method: 'POST',
    path: 'misc/service/message',
    auth: 'member',
    args: z.object({ name: s(40), phone: s(11), content: s(400) }),
    reply: reply<null>(),
  }),

  getGroomList: op({
    method: 'GET',
    path: 'misc/groom',
    auth: 'public',
    args: z.object({ type: z._default(intIn(0, 99), 1), page: page(), limit: limit() }),
    reply: reply<GroomReply>(),
  }),
  getSpecial: op({ method: 'GET', path: 'misc/special', auth: 'public', args: z.object({ id: posInt() }), reply: reply<TopicReply>() }),

  getAgentApply: op({ method: 'GET', path: 'misc/agent', auth: 'member', args: none, reply: reply<{ apply: AgentApply | null }>() }),
  submitAgentApply: op({
    method: 'POST',
    path: 'misc/agent/apply',
    auth: 'member',
    args: z.object({
      company: s(80),
      name: s(40),
      phone: s(11),
      captcha: s(6),
      city_id: intIn(0, 999999),
      pics: z.array(s(300)).check(z.maxLength(AGENT_PICS_MAX)),
    }),
    reply: reply<null>(),
  }),

  getThirdLoginConfig: op({ method: 'GET', path: 'auth/third/config', auth: 'public', args: none, reply: reply<ThirdLoginConfig>() }),
  /** The provider's signed answer (`code`), taken once. */
  thirdAuthLogin: op({ method: 'POST', path: 'auth/third/login', auth: 'public', args: z.object({ code: s(600) }), reply: reply<ThirdLoginReply>() }),
  /** Bind the waiting identity to a phone proven by an SMS code; a new phone needs an invitation code. */
  bindPhoneLogin: op({
    method: 'POST',
    path: 'auth/third/bind',
    auth: 'public',
    args: z.object({ bind_key: s(64), phone: s(11), captcha: s(6), spread: z._default(s(8), '') }),
    reply: reply<{ token: string; expires_time: number; uid: number }>(),
  }),

  /** The other device asks for a ticket to show as a QR code. */
  createScanLogin: op({ method: 'POST', path: 'auth/scan/create', auth: 'public', args: z.object({ device: z._default(s(40), '') }), reply: reply<{ key: string; expires_in: number }>() }),
  getScanLogin: op({ method: 'GET', path: 'auth/scan/state', auth: 'member', args: z.object({ key: ticket() }), reply: reply<ScanLoginState>() }),
  confirmScanLogin: op({ method: 'POST', path: 'auth/scan/confirm', auth: 'member', args: z.object({ key: ticket() }), reply: reply<null>() }),
  cancelScanLogin: op({ method: 'POST', path: 'auth/scan/cancel', auth: 'member', args: z.object({ key: ticket() }), reply: reply<null>() }),
  /** The other device: its token once, after the member confirmed. */
  pollScanLogin: op({
    method: 'POST',
    path: 'auth/scan/poll',
    auth: 'public',
    args: z.object({ key: ticket() }),
    reply: reply<{ status: ScanLoginState['status']; token?: string; nickname?: string }>(),
  }),
});

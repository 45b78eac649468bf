// Input rules with their texts, shared by the pages' first-failure checks and the server's
// refusals, so a form and its operation never disagree. Each check returns the text a
// member reads, or null when the value passes.

export type Rule = (value: string) => string | null;

export type Check = readonly [failed: boolean | (() => boolean), text: string];

/** The text of the first failing check, or null. Checks run in order and stop at the first. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, text] of checks) {
    if (typeof failed === 'function' ? failed() : failed) return text;
  }
  return null;
}

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const PHONE_LENGTH = 11;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const PAY_PASSWORD_LENGTH = 6;
export const SMS_CODE_LENGTH = 6;
export const NICKNAME_MAX = 10;

/** Characters by code point, so an emoji counts once. */
export const charCount = (s: string): number => [...s].length;

export const TEXT_PASSWORD_LENGTH = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
export const TEXT_PAY_PASSWORD = `支付密码必须为${PAY_PASSWORD_LENGTH}位数字`;

/** A mainland mobile number. */
export function checkPhone(v: string): string | null {
  const s = v.trim();
  if (!s) return '请输入手机号码';
  if (!PHONE_RE.test(s)) return '请输入正确的手机号码';
  return null;
}

/** The login password, for registration, change and reset alike (not re-checked at sign-in). */
export function checkLoginPassword(v: string): string | null {
  const n = charCount(v);
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) return TEXT_PASSWORD_LENGTH;
  if (/\s/.test(v)) return '密码不能包含空格';
  return null;
}

/** The payment password: exactly six digits. */
export function checkPayPassword(v: string): string | null {
  return new RegExp(`^\\d{${PAY_PASSWORD_LENGTH}}$`).test(v) ? null : TEXT_PAY_PASSWORD;
}

/** An SMS code as typed: missing, or not six digits. */
export function checkSmsCode(v: string): string | null {
  const s = v.trim();
  if (!s) return '请填写验证码';
  if (!new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(s)) return `请填写${SMS_CODE_LENGTH}位数字验证码`;
  return null;
}

// Markup characters, control and format characters (zero-width, direction overrides).
const NICKNAME_BAD = /[<>&"'`\\\p{Cc}\p{Cf}]/u;

/** A nickname (checked trimmed, as it is stored). */
export function checkNickname(v: string): string | null {
  const s = v.trim();
  if (!s) return '请输入昵称';
  if (charCount(s) > NICKNAME_MAX) return `昵称最多${NICKNAME_MAX}个字`;
  if (NICKNAME_BAD.test(s)) return '昵称不能包含特殊字符';
  return null;
}

const OWN_UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/** The stored name of an address of the app's own uploads ("/uploads/<name>"), or null. */
export function uploadName(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  return OWN_UPLOAD.exec(v.trim())?.[1] ?? null;
}

/** An address of the app's own uploads; whose picture it is, only the server can tell. */
export function checkOwnUpload(v: string): string | null {
  return uploadName(v) ? null : '图片无效，请重新上传';
}

/** What a payment-password field keeps of what was typed or pasted: digits, at most six. */
export const payDigits = (v: string): string => v.replace(/\D/g, '').slice(0, PAY_PASSWORD_LENGTH);

/** What an ID-number field keeps: 17 digits, then a digit or the check character X. */
export function idCardChars(v: string): string {
  let out = '';
  for (const c of v.toUpperCase()) {
    if (out.length === 18) break;
    if ((c >= '0' && c <= '9') || (c === 'X' && out.length === 17)) out += c;
  }
  return out;
}

export const MEMBER_ID_MAX_DIGITS = 10;
export const TEXT_ID_NOT_PHONE = '会员ID不是手机号，请输入对方的会员ID';
export const TEXT_ID_TOO_LONG = `会员ID最多${MEMBER_ID_MAX_DIGITS}位数字，请核对后重新输入`;

/** A member id typed as digits that cannot be one: a phone number, or too many digits (null otherwise). */
export function checkMemberIdShape(v: string): string | null {
  const s = v.trim();
  if (!/^\d+$/.test(s) || s.length <= MEMBER_ID_MAX_DIGITS) return null;
  return PHONE_RE.test(s) ? TEXT_ID_NOT_PHONE : TEXT_ID_TOO_LONG;
}

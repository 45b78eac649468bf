// The code button of the account forms: check the phone, open the block puzzle, then ask
// for a key and send the SMS code with the puzzle's proof; 60 s wait on the button after.
import { accountsApi } from '@/api/accounts';
import type { CodeType } from '@/api/contract/accounts';
import { failureText } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

export const CODE_WAIT_S = 60;
export const CODE_IDLE_TEXT = '获取验证码';
export const PHONE_RE = /^1[3-9]\d{9}$/;

export interface CodeButtonState {
  disabled: boolean;
  text: string;
  showCaptcha: boolean;
}

export function phoneFailure(phone: string): string | null {
  if (!phone) return '请输入手机号码';
  if (!PHONE_RE.test(phone)) return '请输入正确的手机号码';
  return null;
}

export function codeSender(
  ctx: PageCtx,
  state: CodeButtonState,
  opts: { type: CodeType | (() => CodeType); phone: () => string },
) {
  let timer: number | undefined;
  let sending = false;
  const typeOf = () => (typeof opts.type === 'function' ? opts.type() : opts.type);

  function startCountdown(): void {
    const deadline = ctx.timers.now() + CODE_WAIT_S * 1000;
    state.disabled = true;
    const tick = () => {
      const left = Math.ceil((deadline - ctx.timers.now()) / 1000);
      if (left <= 0) {
        stop();
        return;
      }
      state.text = `${left}秒后获取`;
    };
    tick();
    timer = ctx.timers.setInterval(tick, 1000);
  }

  function stop(): void {
    ctx.timers.clearInterval(timer);
    timer = undefined;
    state.disabled = false;
    state.text = CODE_IDLE_TEXT;
  }

  return {
    /** The code button: check the phone, then the puzzle. */
    code(): void {
      if (state.disabled || sending) return;
      const bad = phoneFailure(opts.phone());
      if (bad) {
        ctx.shell.toast({ title: bad });
        return;
      }
      state.showCaptcha = true;
    },
    /** The puzzle was solved: send the code. */
    async success(proof: string): Promise<void> {
      state.showCaptcha = false;
      if (state.disabled || sending) return;
      sending = true;
      ctx.shell.showLoading('发送中');
      try {
        const { key } = (await accountsApi.getCodeApi()).data;
        const res = await accountsApi.sendCode({ phone: opts.phone(), type: typeOf(), key, captchaType: 'blockPuzzle', code: proof });
        ctx.shell.hideLoading();
        ctx.shell.toast({ title: res.msg || '验证码已发送' });
        startCountdown();
      } catch (e) {
        ctx.shell.hideLoading();
        ctx.shell.toast({ title: failureText(e) });
      } finally {
        sending = false;
      }
    },
    stop,
  };
}

// The code button of the account forms: check the phone, open the block puzzle, then ask
// for a key and send the SMS code with the puzzle's proof; 60 s wait on the button after.
// The view is CodeRow.vue (the code field, its button and the puzzle).
import { accountsApi } from '@/api/accounts';
import type { CodeType } from '@/api/contract/accounts';
import { checkPhone } from '@/api/contract/rules';
import { countdown } from '@/shell/countdown';
import { failureText } from '@/shell/forms';
import type { PageCtx } from '@/shell/page';

export const CODE_WAIT_S = 60;
export const CODE_IDLE_TEXT = '获取验证码';
export const codeWaitText = (seconds: number) => `${seconds}秒后获取`;

export interface CodeButtonState {
  disabled: boolean;
  text: string;
  showCaptcha: boolean;
}

export function codeSender(
  ctx: PageCtx,
  state: CodeButtonState,
  opts: { type: CodeType | (() => CodeType); phone: () => string },
) {
  let sending = false;
  const typeOf = () => (typeof opts.type === 'function' ? opts.type() : opts.type);

  const idle = () => {
    state.disabled = false;
    state.text = CODE_IDLE_TEXT;
  };
  const wait = countdown(ctx.timers, { onTick: (s) => (state.text = codeWaitText(s)), onEnd: idle });

  function stop(): void {
    wait.stop();
    idle();
  }

  return {
    /** The code button: check the phone, then the puzzle. */
    code(): void {
      if (state.disabled || sending) return;
      const bad = checkPhone(opts.phone());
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
        const res = await accountsApi.sendCode({ phone: opts.phone().trim(), type: typeOf(), key, captchaType: 'blockPuzzle', code: proof });
        ctx.shell.hideLoading();
        ctx.shell.toast({ title: res.msg || '验证码已发送' });
        state.disabled = true;
        wait.start(ctx.timers.now() + CODE_WAIT_S * 1000);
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

/*
 * Binds a bank card in two requests. The first sends holder and card details to have a code sent
 * and returns an order_id; the second sends the same details with the bank name, the code and that
 * order_id. Each has its own checks, and both take their values from fields(), so they send them
 * in the same cleaned form. A countdown blocks another code request after a successful one.
 */
import { reactive } from 'vue';
import { BANKS, checkBankPhone, checkCardHolder, checkCardNumber, checkHolderIdCard, checkHolderName } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { countdown } from '@/shell/countdown';
import { failureText, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const CODE_WAIT = 60;
/**
 * A string rather than 0, because 0 is a real position in the bank list.
 */
export const NO_BANK = 'a';
/**
 * value is the bank's position in BANKS, so RANGE[value] finds the option again; bindCheck and
 * save both rely on that.
 */
export const RANGE = BANKS.map((name, value) => ({ value, name }));

export interface BindForm {
  real_name: string;
  idcard: string;
  value: number | typeof NO_BANK;
  bank_num: string;
  bank_phone: string;
  code: string;
}

/** The checks of the code request, in order (the server's own). */
export const codeCheck = (f: BindForm): string | null => checkCardHolder(f);

/** The checks of "保存", in order; bank 0 ("中国银行") is a choice like any other. */
export function bindCheck(f: BindForm): string | null {
  // A passing check gives null, so ?? moves on to the next and the first text found is the result.
  return (
    checkHolderName(f.real_name) ??
    checkHolderIdCard(f.idcard) ??
    (f.value === NO_BANK || !RANGE[Number(f.value)] ? '请选择银行' : null) ??
    checkCardNumber(f.bank_num) ??
    checkBankPhone(f.bank_phone, '请填写银行预留手机号') ??
    (f.code.trim() ? null : '请输入动态密码')
  );
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const store = useAppStore();
  const state = reactive({
    real_name: '',
    idcard: '',
    value: NO_BANK as number | typeof NO_BANK,
    bank_num: '',
    bank_phone: '',
    code: '',
    order_id: '',
    codeTime: 0,
    text: '获取动态密码',
    range: RANGE,
    /** A code request is out; further taps wait for it. */
    asking: false,
  });
  const wait = countdown(timers, {
    onTick: (s) => {
      state.codeTime = s;
      state.text = `${s}秒后获取`;
    },
    onEnd: () => {
      state.codeTime = 0;
      state.text = '获取验证码';
    },
  });
  // The countdown takes an end time in milliseconds: now plus 60 × 1000.
  const startWait = () => wait.start(timers.now() + CODE_WAIT * 1000);

  // Inner spaces are removed from the card number too, so '6222 0202 0011 2233' is sent as
  // '6222020200112233'.
  const fields = () => ({ real_name: state.real_name.trim(), idcard: state.idcard.trim(), bank_num: state.bank_num.replace(/\s/g, ''), bank_phone: state.bank_phone.trim() });

  const save = formAction(ctx, {
    check: () => bindCheck(state),
    mask: '绑定提交中',
    toast: '添加成功',
    // The lookup needs a chosen bank; bindCheck refuses NO_BANK and any value without an entry in
    // RANGE.
    send: () => swapApi.okQianYue({ ...fields(), bank_name: RANGE[Number(state.value)].name, code: state.code.trim(), order_id: state.order_id }),
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    actions: {
      pickBank(v: number) {
        state.value = v;
      },
      setCode(v: string) {
        state.code = v.replace(/\D/g, '').slice(0, 6);
      },
      async getCode() {
        // Covers the time after a successful request; asking covers the time until the reply
        // arrives. Both are needed, as codeTime is still 0 while the request is out.
        if (state.codeTime > 0) return shell.toast({ title: '请勿重复获取', icon: 'none' });
        if (state.asking) return;
        const bad = codeCheck(state);
        if (bad) return shell.toast({ title: bad, icon: 'none' });
        state.asking = true;
        try {
          const r = await swapApi.qianyue(fields());
          state.order_id = r.data?.order_id ?? '';
          shell.toast({ title: '发送成功', icon: 'success' });
          // Reached only on success, so a refused request can be repeated at once.
          startWait();
        } catch (e) {
          shell.toast({ title: failureText(e), icon: 'none' });
        } finally {
          state.asking = false;
        }
      },
      save: () => save(),
    },
  };
});

/*
 * Edits the member's three ways of being paid: bank card, Alipay and WeChat. Each showing of the
 * page reads the stored record into one form shared by the tabs, and a save checks the selected
 * tab, sends the fields of all three and reads the record back. A record without a real name leads
 * to the signing page after a short notice.
 */
import { computed, reactive, ref } from 'vue';
import type { PayAccounts } from '@/api/contract/swap';
import { swapApi } from '@/api/swap';
import { firstFailure, formAction } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { uploadImageOne } from '@/services/upload';

export const TABS = ['银行卡', '支付宝', '微信'];
export const SIGN_ROUTE = '/pages/sign/sign';

/**
 * A function rather than a constant, so each form gets its own object to edit.
 */
export const emptyAccounts = (): PayAccounts => ({ name: '', real_name: '', bank_name: '', bank_number: '', alipay: '', alipay_code: '', wechat: '', wechat_code: '' });

/**
 * Text of spaces alone counts as missing, and so does a null from the backend.
 */
const missing = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The checks of the selected tab only, in order. */
export function accountsCheck(tab: number, i: PayAccounts): string | null {
  if (tab === 0) return firstFailure([[missing(i.bank_name), '请填写银行名称'], [missing(i.bank_number), '请填写银行卡号']]);
  if (tab === 1) return firstFailure([[missing(i.alipay), '请填写支付宝账号'], [missing(i.alipay_code), '请上传支付宝收款码']]);
  return firstFailure([[missing(i.wechat), '请填写微信号'], [missing(i.wechat_code), '请上传微信收款码']]);
}

export default definePage((ctx) => {
  const { shell, timers } = ctx;
  const saving = ref(false);
  /** `loading`: a save may be sent (none is out). */
  const state = reactive({ items: TABS, current: 0, info: emptyAccounts(), loading: computed((): boolean => !saving.value) });
  // Stays set once the move is scheduled, so a further load neither repeats the notice nor starts
  // a second timer.
  let leaving: number | undefined;

  async function load() {
    let rec: PayAccounts;
    try {
      rec = (await swapApi.getPayType()).data;
    } catch {
      return;
    }
    // The blanks fill fields the reply lacks; a field it does carry wins, even when null.
    state.info = { ...emptyAccounts(), ...rec };
    if ((rec.real_name ?? '') === '' && leaving === undefined) {
      shell.toast({ title: '请先实名认证', icon: 'none' });
      // Visibility is tested when the timer fires, so a member who has left within the 800 ms is
      // not pulled away from another page.
      leaving = timers.setTimeout(() => ctx.visible && void shell.nav.replace(SIGN_ROUTE).catch(() => {}), 800);
    }
  }

  const save = formAction(ctx, {
    busy: saving,
    mask: '保存中...',
    check: () => accountsCheck(state.current, state.info),
    // Only what this page edits; the names are the backend's own.
    send: () => {
      const { bank_name, bank_number, alipay, alipay_code, wechat, wechat_code } = state.info;
      return swapApi.saveData({ bank_name, bank_number, alipay, alipay_code, wechat, wechat_code });
    },
    toast: () => '保存成功',
    leave: false,
    done: () => load(),
  });

  return {
    state,
    onShow: load,
    actions: {
      tab(i: number) {
        state.current = i;
      },
      async upload(field: 'alipay_code' | 'wechat_code') {
        await uploadImageOne('upload/image', (res) => {
          // The picture's address only enters the form here; it is stored with the next save, as
          // is a cleared one.
          if (res.data?.url) state.info[field] = res.data.url;
        });
      },
      clear(field: 'alipay_code' | 'wechat_code') {
        state.info[field] = '';
      },
      preview: (url: string) => url && shell.previewPictures([url], 0),
      save: () => save(),
    },
  };
});

/*
 * Collects an application for manual identity review: two identity card pictures, a name and a
 * number. selectChange uploads a picture at once and keeps its address, and formSubmit later
 * checks and sends those addresses with the typed fields. A successful submission goes back after
 * 800 ms. On load, a visitor who is not logged in is passed to the login.
 */
import { markRaw, reactive } from 'vue';
import { baseOps } from '@/api/contract/base';
import { isIdCardNumber } from '@/api/contract/tasks';
import { upload } from '@/api/request';
import { tasksApi } from '@/api/tasks';
import { failureText, firstFailure, formAction, inFlight } from '@/shell/forms';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';
import { goBack } from '@/shell/utils';

export type Face = 'obverse' | 'reverse';

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  const state = reactive({
    sysHeight: `${shell.system().statusBarHeight}px`,
    merchantData: { name: '', phone: '', card_num: '', bank_code: '' },
    /** Addresses of the uploaded (private) pictures. */
    sfz_formData: { obverseUrl: '', reverseUrl: '' },
    /** The chosen pictures, for the local preview. */
    previews: { obverse: null as Blob | null, reverse: null as Blob | null },
    isAgree: true,
    sid: 0,
  });

  // The picture goes up as soon as it is chosen, so the application carries addresses a reviewer can open.
  const selectChange = inFlight(async (name: Face) => {
    let file: Blob;
    try {
      file = await shell.choosePicture();
    } catch (e) {
      // Only a non-empty text other than the cancel text is shown. A cancelled pick, or a
      // rejection that is not a string, ends quietly.
      if (typeof e === 'string' && e && e !== '已取消') shell.toast({ title: e, icon: 'none' });
      return;
    }
    shell.showLoading('图片上传中');
    try {
      // A plain Blob has no name, so it is sent under the face's name, for example obverse.jpg.
      const res = await upload(baseOps.uploadImage, file, { scope: 'private' }, (file as File).name || `${name}.jpg`);
      shell.hideLoading();
      // Address and preview change together and only after the upload, so a failed replacement
      // leaves the earlier picture and its address in place.
      state.sfz_formData[`${name}Url`] = res.data.url;
      // markRaw stops Vue from wrapping the Blob in a proxy, which native calls such as
      // URL.createObjectURL would reject.
      state.previews[name] = markRaw(file);
    } catch (e) {
      shell.hideLoading();
      shell.toast({ title: failureText(e, '上传失败'), icon: 'none' });
    }
  });

  function del(name: Face) {
    // Local only: the slot is emptied and no request is made. The empty address makes the submit
    // check ask for this face again.
    state.sfz_formData[`${name}Url`] = '';
    state.previews[name] = null;
  }

  const formSubmit = formAction(ctx, {
    check: () => {
      const d = state.merchantData;
      // The emptiness test of the number stands before the format test, so a blank field asks for
      // input instead of reporting a wrong number.
      return firstFailure([
        [!state.sfz_formData.obverseUrl, '请上传身份证正面'],
        [!state.sfz_formData.reverseUrl, '请上传身份证反面'],
        [!d.name.trim(), '请输入姓名'],
        [!d.card_num.trim(), '填写身份证号码'],
        [!isIdCardNumber(d.card_num.trim()), '请输入正确的身份证号'],
      ]);
    },
    mask: '数据提交中',
    // Trims the same way as the checks do, so what was checked is what is sent. The number is also
    // upper-cased, turning a final x into X.
    send: () => {
      const d = state.merchantData;
      return tasksApi.createRealName({
        uid: store.uid,
        phone: '',
        card_num: d.card_num.trim().toUpperCase(),
        name: d.name.trim(),
        bank_code: '',
        images: { obverseUrl: state.sfz_formData.obverseUrl, reverseUrl: state.sfz_formData.reverseUrl },
        id: 0,
        type: 2,
      });
    },
    toast: () => '提交成功',
    leave: () => goBack(),
    after: 800,
  });

  return {
    state,
    onLoad() {
      if (!store.isLogin) toLogin();
    },
    actions: {
      selectChange,
      del,
      formSubmit,
      back: () => goBack(),
    },
  };
});

/*
 * Exercises the manual identity review form: the order of its checks, the private uploads, the
 * single submission with its delayed return, and the failure paths. Pictures are pushed into the
 * shell before selectChange is called, because that action picks and uploads in one go. Fake
 * timers let the tests step over the 800 ms before the page goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refuse } from '@/api/fake';
import { flush, mountPage } from '@/test/harness';
import page from './rg_sign';

/**
 * Ends in the letter X, so the happy path also covers a number that is not all digits.
 */
const ID = '11010519491231002X';
const pic = () => new Blob(['x'], { type: 'image/png' });

function mount() {
  const p = mountPage(page, { login: { token: 't', uid: 7 }, startAt: 'pages/sign/sign' });
  // Counts uploads so that each gets its own address: the first ends in 1, the second in 2, both
  // padded to 32 digits. Swapped faces would then show in the request body.
  let n = 0;
  p.backend.on('uploadImage', () => ({ url: `/uploads/${String(++n).padStart(32, '0')}.png`, name: '' })).on('createRealName', null);
  return p;
}

/**
 * Uploads one face after the other, which fixes the numbering: obverse gets address 1 and reverse
 * gets 2.
 */
async function withPictures(p: ReturnType<typeof mount>) {
  p.shell.pictures.push(pic(), pic());
  await p.actions.selectChange('obverse');
  await p.actions.selectChange('reverse');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('manual review', () => {
  it.each([
    [0, '', '', '请上传身份证正面'],
    [1, '', '', '请上传身份证反面'],
    [2, '', '', '请输入姓名'],
    [2, '赵六', '', '填写身份证号码'],
    [2, '赵六', '1234', '请输入正确的身份证号'],
  ])('with %i pictures, name %j and number %j: %s', async (pictures, name, card, text) => {
    const p = mount();
    await p.open();
    p.shell.pictures.push(pic(), pic());
    // The count decides which slots are filled: 0 leaves both empty, 1 fills the obverse, 2 fills
    // both and lets the name and number checks be reached.
    if (pictures > 0) await p.actions.selectChange('obverse');
    if (pictures > 1) await p.actions.selectChange('reverse');
    Object.assign(p.state.merchantData, { name, card_num: card });
    await p.actions.formSubmit();
    // Comparing the whole list also proves that one failing check gives one toast, not a toast for
    // each empty field.
    expect(p.shell.toastTexts).toEqual([text]);
    expect(p.backend.callsOf('createRealName')).toEqual([]);
  });

  it('uploads the pictures as private, sends their addresses once and goes back after 800 ms', async () => {
    const p = mount();
    await p.open();
    await withPictures(p);
    expect(p.backend.callsOf('uploadImage').map((a) => a.scope)).toEqual(['private', 'private']);
    Object.assign(p.state.merchantData, { name: '赵六', card_num: ID });
    const a = p.actions.formSubmit();
    // Called before the first submission has settled; the single request expected below shows that
    // it adds none.
    const b = p.actions.formSubmit();
    await flush();
    expect(p.backend.callsOf('createRealName')).toEqual([
      {
        uid: 7,
        phone: '',
        card_num: ID,
        name: '赵六',
        bank_code: '',
        images: { obverseUrl: `/uploads/${'1'.padStart(32, '0')}.png`, reverseUrl: `/uploads/${'2'.padStart(32, '0')}.png` },
        id: 0,
        type: 2,
      },
    ]);
    expect(p.shell.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' });
    expect(p.shell.loadingHistory).toContain('数据提交中');
    // The clock moves before the promises are awaited: under fake timers, a promise that waits for
    // the delay would not settle by itself.
    await vi.advanceTimersByTimeAsync(800);
    await Promise.all([a, b]);
    expect(p.shell.navigations).toEqual(['back 1']);
  });

  it('a deleted picture is asked for again; a refused application keeps the form', async () => {
    const p = mount();
    await p.open();
    await withPictures(p);
    // Clears the stored address, so the check for the reverse face fails although an upload had
    // succeeded.
    p.actions.del('reverse');
    Object.assign(p.state.merchantData, { name: '赵六', card_num: ID });
    await p.actions.formSubmit();
    expect(p.shell.toastTexts).toEqual(['请上传身份证反面']);
    p.shell.pictures.push(pic());
    await p.actions.selectChange('reverse');
    p.backend.on('createRealName', new Refuse('您的认证申请正在审核中'));
    await p.actions.formSubmit();
    expect(p.shell.toastTexts.at(-1)).toBe('您的认证申请正在审核中');
    // A refusal must not trigger the return that follows a success.
    expect(p.shell.navigations).toEqual([]);
    expect(p.state.merchantData.name).toBe('赵六');
  });

  it('a failed upload shows its text and leaves the slot empty', async () => {
    const p = mount();
    p.backend.on('uploadImage', new Refuse('只能上传图片（PNG、JPG、GIF、WEBP）'));
    await p.open();
    p.shell.pictures.push(pic());
    await p.actions.selectChange('obverse');
    expect(p.shell.toastTexts).toEqual(['只能上传图片（PNG、JPG、GIF、WEBP）']);
    // The address is written only after the upload has succeeded.
    expect(p.state.sfz_formData.obverseUrl).toBe('');
  });
});

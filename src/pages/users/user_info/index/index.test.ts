/*
 * Exercises the profile page against a fake backend and shell: the nickname rule, saving, avatar
 * upload and signing out. The cases script backend answers, run page actions, then compare the
 * requests sent, the state and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { Refuse } from '@/api/fake';
import { globalData } from '@/store/globalData';
import { mountPage } from '@/test/harness';
import page, { nicknameFailure } from './index';

const me = { uid: 7, nickname: '小明', avatar: '/uploads/old.png', phone: '13812345678' };

describe('profile', () => {
  it.each([
    ['', '请输入昵称'],
    ['  ', '请输入昵称'],
    ['一二三四五六七八九十一', '昵称最多10个字'],
    ['<b>x</b>', '昵称不能包含特殊字符'],
    ['小\u200b明', '昵称不能包含特殊字符'],
    ['一二三四五六七八九十', null],
  ])('nickname %j', (n, text) => {
    expect(nicknameFailure(n)).toBe(text);
  });

  it('saves nickname and avatar only, once per tap', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', me as never).on('userEdit', { status: 200, msg: '保存成功', data: null });
    await p.open();
    p.state.nickname = ' 新名字 ';
    // Holds the first save open so the second tap arrives while it is still running. Without the
    // hold the first could finish early and the single-call check would prove nothing.
    const hold = p.backend.hold('userEdit');
    const a = p.actions.formSubmit();
    void p.actions.formSubmit();
    hold.release();
    await a;
    // One call for two taps, with the spaces around the name trimmed and the phone left out.
    expect(p.backend.callsOf('userEdit')).toEqual([{ nickname: '新名字', avatar: '/uploads/old.png' }]);
    expect(p.shell.toastTexts).toEqual(['保存成功']);
  });

  it('keeps the old avatar when the upload fails', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', me as never).on('uploadImage', new Refuse('只能上传图片（PNG、JPG、GIF、WEBP）'));
    await p.open();
    p.shell.pictures.push(new Blob(['x'], { type: 'image/png' }));
    await p.actions.uploadpic();
    // The upload gave no url, so uploadpic returns before it touches the avatar or calls userEdit.
    expect(p.state.avatar).toBe('/uploads/old.png');
    expect(p.shell.toastTexts).toEqual(['只能上传图片（PNG、JPG、GIF、WEBP）']);
  });

  it('keeps a new avatar at once, with the saved nickname', async () => {
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', me as never).on('uploadImage', { url: '/uploads/new.png', name: 'new.png' }).on('userEdit', null);
    await p.open();
    // A typed but unsaved name: the avatar request must carry the stored nickname instead, or
    // choosing a picture would save the draft too.
    p.state.nickname = '还没保存';
    p.shell.pictures.push(new Blob(['x'], { type: 'image/png' }));
    await p.actions.uploadpic();
    expect(p.backend.callsOf('userEdit')).toEqual([{ nickname: '小明', avatar: '/uploads/new.png' }]);
    expect(p.state.avatar).toBe('/uploads/new.png');
    expect(p.shell.toastTexts).toEqual(['头像已更新']);
  });

  it('signs out after confirming: server session ended, member forgotten, home again', async () => {
    // Set beforehand so that the check at the end can see sign-out clear it.
    globalData.spid = 5;
    const p = mountPage(page, { login: { token: 't', uid: 7 } });
    p.backend.on('getUserInfo', me as never).on('logout', null);
    await p.open();
    // Only one answer is queued: the first outLogin is declined and leaves the member signed in,
    // and the second goes through. The single logout call therefore belongs to the second.
    p.shell.modalAnswers.push(false);
    await p.actions.outLogin();
    expect(p.store.isLogin).toBe(true);
    await p.actions.outLogin();
    expect(p.backend.callsOf('logout')).toHaveLength(1);
    expect(p.store.isLogin).toBe(false);
    expect(globalData.spid).toBe('');
    expect(p.shell.navigations.at(-1)).toBe('relaunch /pages/index/index');
  });
});

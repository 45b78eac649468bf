// The member's own account: the user centre's menus, page visits, nickname and avatar, the
// bound phone, both passwords, and closing the account.
import type { MenuListReply } from '../../src/api/contract/accounts';
import * as rules from '../../src/api/contract/rules';
import { revokeAll } from '../lib/auth';
import { getConfig } from '../lib/config';
import { ok, refuse } from '../lib/errors';
import { hashPasswordOff } from '../lib/passwords';
import { cancelAccount } from './cancel';
import { codeCheck, must, phoneTaken, type AccountsDeps, type AccountsHandlers, type Ctx } from './deps';

/**
 * Checks what the member sent, refuses with a text they can read, and writes last. Where an SMS
 * code is needed, the cheap checks come before codeCheck, so a mistyped form does not cost a try
 * at the code. Binding a phone checks a code for the new number, while both password changes use
 * the number already bound. profileHandlers binds the dependencies and maps each operation name to
 * its function.
 */
const TEXT_PHONE_USED = '该手机号已被使用';
const TEXT_NOT_SAME = '两次输入的密码不一致';

export async function getMenuList(d: AccountsDeps) {
  const db = d.store.kysely;
  // A missing style falls to 1 through `??`, and a stored value that Number turns into 0 or NaN
  // falls to 1 through `||`. A menu without `is_show` counts as shown, and the flag itself is left
  // out of the reply.
  return {
    diy_data: { value: Number((await getConfig<number>(db, 'member_style')) ?? 1) || 1 },
    // Services the console switched off stay in the row but are not shown.
    routine_my_menus: ((await getConfig<(NonNullable<MenuListReply['routine_my_menus']>[number] & { is_show?: boolean })[]>(db, 'user_menus')) ?? [])
      .filter((m) => m.is_show !== false)
      .map(({ is_show: _off, ...m }) => m),
  };
}

/** A page the member opened, once a minute at most per page. */
export async function setVisit(d: AccountsDeps, { args, user, now }: Ctx<'setVisit'>) {
  const url = args.url.trim();
  // Anchored at both ends, so the whole text must be a page path with an optional short query:
  // `/pages/user/index?id=3` passes, a full web address does not.
  if (!/^\/pages\/[\w/.-]{1,180}(\?[\w=&%.-]{0,60})?$/.test(url)) refuse('页面地址有误');
  await d.store.transaction(async (trx) => {
    // The query string is part of `url`, so the same page with another query is a visit of its
    // own. A row exactly 60000 ms old is no longer recent, and a new one is written.
    const recent = await trx
      .selectFrom('page_visits')
      .select('uid')
      .where('uid', '=', user.uid)
      .where('url', '=', url)
      .where('created_at', '>', now - 60000)
      .executeTakeFirst();
    if (!recent) await trx.insertInto('page_visits').values({ uid: user.uid, url, created_at: now }).execute();
  });
  return null;
}

/** Nickname and avatar; a new avatar must be a public upload of the member's own. */
export async function userEdit(d: AccountsDeps, { args, user }: Ctx<'userEdit'>) {
  const db = d.store.kysely;
  const nickname = args.nickname.trim();
  must(rules.checkNickname, nickname);
  // Stays as it is when the avatar is absent, blank or unchanged, so the update below can always
  // set both columns.
  let avatar = user.avatar;
  const wanted = args.avatar?.trim();
  if (wanted && wanted !== user.avatar) {
    const name = rules.uploadName(wanted);
    // When uploadName finds no name the query is skipped and `own` is falsy, which ends in the
    // same refusal as someone else's upload or a private one.
    const own = name && (await db.selectFrom('uploads').select('name').where('name', '=', name).where('uid', '=', user.uid).where('private', '=', 0).executeTakeFirst());
    if (!own) refuse('头像图片无效，请重新上传');
    avatar = wanted;
  }
  await db.updateTable('users').set({ nickname, avatar }).where('uid', '=', user.uid).execute();
  return ok(null, '保存成功');
}

export async function bindPhone(d: AccountsDeps, { args, user, now }: Ctx<'bindPhone'>) {
  const db = d.store.kysely;
  must(rules.checkPhone, args.phone);
  if (args.phone === user.phone) refuse('这已是当前绑定的手机号');
  // Refuses a used number before a code is spent on it. phoneTaken looks at users of any status,
  // so the number of an account that is not active counts too.
  if (await phoneTaken(db, args.phone)) refuse(TEXT_PHONE_USED);
  must(rules.checkSmsCode, args.captcha);
  await codeCheck(d, { phone: args.phone, purpose: 'bind_phone', code: args.captcha, now });
  await d.store.transaction(async (trx) => {
    // Asked again because the number may have been taken while the code was being checked.
    if (await phoneTaken(trx, args.phone)) refuse(TEXT_PHONE_USED);
    await trx.updateTable('users').set({ phone: args.phone }).where('uid', '=', user.uid).execute();
  });
  return ok(null, '绑定成功');
}

/** A new login password with a code: every other device is signed out. */
export async function updateLoginPwd(d: AccountsDeps, { args, user, token, now }: Ctx<'updateLoginPwd'>) {
  must(rules.checkLoginPassword, args.new_password);
  if (args.new_password !== args.enter_password) refuse(TEXT_NOT_SAME);
  must(rules.checkSmsCode, args.captcha);
  await codeCheck(d, { phone: user.phone, purpose: 'login_pwd', code: args.captcha, now });
  // Hashed before the transaction opens, which then holds nothing but the database writes.
  const hash = await hashPasswordOff(args.new_password);
  // The new password, the cleared failures and the ended sessions take effect together or not at
  // all. Passing `token` is what spares the device making the change.
  await d.store.transaction(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('uid', '=', user.uid).execute();
    await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
    await revokeAll(trx, user.uid, now, token);
  });
  return ok(null, '修改成功');
}

/** A new payment password with a code; its lock is lifted. */
export async function updatePayPwd(d: AccountsDeps, { args, user, now }: Ctx<'updatePayPwd'>) {
  must(rules.checkPayPassword, args.new_password);
  if (args.new_password !== args.enter_password) refuse(TEXT_NOT_SAME);
  must(rules.checkSmsCode, args.captcha);
  await codeCheck(d, { phone: user.phone, purpose: 'pay_pwd', code: args.captcha, now });
  // One statement sets the hash and clears the counter and the lock, so the new password is never
  // stored with the old lock still on. A lock time of 0 passes the check in requirePayPassword.
  await d.store.kysely
    .updateTable('users')
    .set({ pay_password_hash: await hashPasswordOff(args.new_password), pay_fails: 0, pay_locked_until: 0 })
    .where('uid', '=', user.uid)
    .execute();
  return ok(null, '修改成功');
}

type ProfileOps = 'getMenuList' | 'setVisit' | 'userEdit' | 'bindPhone' | 'updateLoginPwd' | 'updatePayPwd' | 'cancelAccount';
export const profileHandlers = (d: AccountsDeps): AccountsHandlers<ProfileOps> => ({
  getMenuList: () => getMenuList(d),
  setVisit: (c) => setVisit(d, c),
  userEdit: (c) => userEdit(d, c),
  bindPhone: (c) => bindPhone(d, c),
  updateLoginPwd: (c) => updateLoginPwd(d, c),
  updatePayPwd: (c) => updatePayPwd(d, c),
  cancelAccount: async ({ user, now }) => {
    // The success text is reached only when cancelAccount returns without throwing.
    await cancelAccount(d, user.uid, now);
    return ok(null, '账号已注销');
  },
});

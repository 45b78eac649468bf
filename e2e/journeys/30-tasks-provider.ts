// Verification through the identity provider: the hand-off posts the backend's form to the
// demo provider, which confirms and returns the member to the app.
import { setConfig } from '../../server/lib/config';
import { createSession } from '../../server/lib/auth';
import { insertMember } from '../../server/db/seed/001_base';
import type { JourneyCtx } from '../run';
import { assertEqual } from '../assert';
import { settle } from '../settle';

/**
 * Three phones share one server in provider mode: a signed-out visitor, a member whose application
 * was refused, and a member who goes through the provider and comes back verified. The two members
 * are written straight into the database.
 */
export default async function journey(ctx: JourneyCtx) {
  const { shot } = ctx;
  const db = ctx.store.kysely;
  // The mode is a stored server setting, not one of this phone or member, so it is switched before
  // any page opens and taken back in the finally block.
  await setConfig(db, 'realname_mode', 'provider');
  try {
    // Signed out, the sign-in record offers login.
    const { page: anon } = await ctx.phone();
    await anon.goto('/#/pages/users/user_sgin_list/index');
    await anon.locator('.sign-list__login').waitFor();
    await shot(anon, 'record-signed-out');
    // The task tab stays viewable; the sign-in page, left from login unsigned, offers login again.
    await anon.goto('/#/pages/task/task');
    await anon.locator('.task__row').first().waitFor();
    await shot(anon, 'task-signed-out');
    await anon.goto('/#/pages/users/user_sgin/index');
    await anon.waitForFunction(() => location.hash.startsWith('#/pages/users/login/index'));
    // The login page has to be reached first; going back earlier would skip the visit whose effect
    // is checked next.
    await anon.goBack();
    await anon.locator('.sgin__login').waitFor();
    await settle(anon);
    // The settle before this leaves time for a second redirect to show up, so an unchanged hash
    // means the page stayed put.
    assertEqual(await anon.evaluate(() => location.hash), '#/pages/users/user_sgin/index', 'not sent to login again');
    await shot(anon, 'sign-signed-out');

    // A refused application, on a narrow phone.
    const refusedUid = await insertMember(db, { phone: '13700000304', nickname: '新会员04', code: 'J30C04', now: Date.now() });
    await db
      .insertInto('real_name_apps')
      .values({
        uid: refusedUid,
        type: 2,
        name: '钱小八',
        card_num: '11010519491231002X',
        obverse: '',
        reverse: '',
        status: 2,
        refusal_reason: '照片模糊，请重新上传清晰的身份证照片',
        created_at: Date.now(),
      })
      .execute();
    const refusedToken = (await createSession(db, refusedUid, Date.now())).token;
    const { context: rc, page: rp } = await ctx.phone();
    // An init script runs before the page's own scripts on each load, so the app finds the session
    // when it starts. Values are stored as JSON, which is why the token gets quotes around it.
    await rc.addInitScript(([t, u]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
    }, [refusedToken, refusedUid] as const);
    await rp.setViewportSize({ width: 360, height: 740 });
    await rp.goto('/#/pages/sign/sign');
    await rp.locator('.rn__reason', { hasText: '照片模糊' }).waitFor();
    await shot(rp, 'verify-refused-narrow');
    await rp.locator('.rn__btn', { hasText: '重新申请' }).tap();
    await rp.locator('.rn__form').waitFor();

    const now = Date.now();
    const uid = await insertMember(db, { phone: '13700000303', nickname: '新会员03', code: 'J30C03', now });
    const token = (await createSession(db, uid, now)).token;
    const { context, page } = await ctx.phone();
    await context.addInitScript(([t, u]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
    }, [token, uid] as const);

    // Markup in the hand-off address is ignored.
    await page.goto(`/#/pages/sign/alipay_page/alipay_page?htmlCode=${encodeURIComponent('<form name="alipaysubmit" action="https://evil.example/"></form>')}`);
    await page.locator('.handoff__error').waitFor();
    await shot(page, 'handoff-refused');

    await page.goto('/#/pages/sign/sign');
    await page.locator('.rn__form input').nth(0).fill('孙小七');
    await page.locator('.rn__form input').nth(1).fill('440305199211080030'); // one number verifies one account
    await page.locator('.rn__btn', { hasText: '提交认证' }).tap();
    const handle = page.locator('.puzzle__handle');
    await page.locator('.puzzle__piece').waitFor();
    await settle(page);
    // Position and gap are read after the settle, because a box measured while the puzzle is still
    // moving into place would put the pointer beside the handle.
    const x = await ctx.puzzleX();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The middle of the handle is the start of all ten steps: with x = 150 they are 15 px each and
    // end 150 px to the right, whatever the handle's width.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 + (x * i) / 10, box.y + box.height / 2);
    await page.mouse.up();

    // From here the browser is on the provider's page, outside the app; the confirmation below
    // leads back to the verification route.
    await page.waitForURL(/\/demo\/provider\/certify/);
    await page.locator('text=确认是本人').waitFor();
    await shot(page, 'provider');
    await page.locator('button', { hasText: '确认是本人' }).tap();
    await page.waitForURL(/#\/pages\/sign\/sign/);
    await page.locator('.rn__state', { hasText: '恭喜，您已通过实名认证！' }).waitFor();
    await shot(page, 'provider-passed');
    // Checks what the server recorded, not just the message on screen: the flag is set and the
    // name is the one typed into the form.
    assertEqual(await db.selectFrom('users').select(['is_sign', 'real_name']).where('uid', '=', uid).executeTakeFirst(), { is_sign: 1, real_name: '孙小七' }, 'verified');
  } finally {
    // Runs after a failed step as well, so later journeys do not inherit provider mode. The row is
    // deleted, not set back to an earlier value, which presumes that none was stored beforehand.
    await db.deleteFrom('config').where('key', '=', 'realname_mode').execute();
  }
}

// 内容配置 at a desktop size: an operator opens each list, changes the first home banner's
// picture and saves; a member's home shows the new banner on its next read. A picture from
// another scheme is refused in words, and the save is in 操作日志.
import { taskSettings } from '../../server/tasks/settings';
import { assert, assertEqual } from '../assert';
import { shown } from '../console';
import type { JourneyCtx } from '../run';
import { settle } from '../settle';

const NEW_PIC = '/statics/images/content/points-banner1.svg';

export default async function journey(ctx: JourneyCtx) {
  const { shot, store } = ctx;
  const { staffPassword } = taskSettings(ctx.settings);
  const { page } = await ctx.desktop();
  await page.goto('/admin/');
  await page.locator('input[name=phone]').fill('13900000001');
  await page.locator('input[name=password]').fill(staffPassword);
  await shown(page, 'button', '登录').click();
  await shown(page, '[data-testid=console-me]', '运营').waitFor();
  await shown(page, '.el-menu-item', '内容配置').click();
  await page.waitForFunction(() => location.hash.startsWith('#/content'));
  await shown(page, '[data-testid=content-row]').waitFor();
  await settle(page);
  await shot(page, 'banners');

  // A picture of another scheme is refused before anything is sent.
  const firstPic = page.locator('[data-testid=content-row]:visible').first().locator('.pic-field input');
  await firstPic.fill('javascript:alert(1)');
  await shown(page, '[data-testid=content-save]').click();
  await shown(page, '[data-testid=form-error]', '第1项：图片地址无效，请重新上传').waitFor();
  await firstPic.fill(NEW_PIC);
  await shown(page, '[data-testid=content-save]').click();
  await shown(page, '.el-message--success', '已保存，会员端刷新后生效').waitFor();
  const row = await store.kysely.selectFrom('banners').select('img_url').where('section', '=', 1).orderBy('sort', 'desc').orderBy('id').executeTakeFirstOrThrow();
  assertEqual(row.img_url, NEW_PIC, 'the first home banner is saved');

  for (const [tab, name] of [['首页导航', 'nav'], ['公告', 'notices'], ['底部菜单', 'footer'], ['我的服务', 'services'], ['专题', 'topics']] as const) {
    await shown(page, '.el-tabs__item', tab).click();
    await shown(page, '[data-testid=content-row]').waitFor();
    await settle(page);
    await shot(page, name);
  }

  // The member's home reads the new banner.
  const member = await ctx.phone();
  await member.page.goto('/');
  await member.page.locator(`[data-route="pages/index/index"] img[src$="${NEW_PIC}"]`).first().waitFor({ state: 'attached' });
  await settle(member.page);
  await shot(member.page, 'member-home');

  const audit = await store.kysely.selectFrom('audit_log').select(['op', 'record_id']).where('op', '=', 'consoleContentBannersSave').execute();
  assert(audit.some((a) => a.record_id === 'banners:1'), 'the save is in the audit log');
}

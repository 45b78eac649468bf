// Steps the console's journeys take the same way, at a desktop size.
import sharp from 'sharp';
import type { Page } from 'playwright-core';

/** The first visible match (of the text, when given). */
export const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();

/** Waits until the console's route starts with `prefix` ("#/orders"). */
export const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith(p), prefix, { timeout: 8000 });

/** The sign-in form on screen: phone, password, "登录". */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.locator('input[name=phone]').fill(phone);
  await page.locator('input[name=password]').fill(password);
  await shown(page, 'button', '登录').click();
}

/** Opens /admin/ signed out and signs in; ends once the header names the account. */
export async function openConsole(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/admin/');
  await hashIs(page, '#/login');
  await signIn(page, phone, password);
  await shown(page, '[data-testid=console-me]').waitFor();
}

/** Chooses `option` of the select opened by `trigger`. */
export async function pick(page: Page, trigger: string, option: string): Promise<void> {
  await shown(page, trigger).click();
  await shown(page, '.el-select-dropdown__item', option).click();
}

/** A menu (or sub-menu) of the side bar. */
export async function openMenu(page: Page, title: string, hash: string): Promise<void> {
  await shown(page, '.el-sub-menu__title, .el-menu-item', title).click();
  await hashIs(page, hash);
}

/** Rows of the server-paged table on screen, as text. */
export const tableRows = (page: Page) => page.locator('.server-table:visible > .el-table tr.el-table__row').allInnerTexts();

/** Waits until the table on screen holds `n` rows. */
export const rowCountIs = (page: Page, n: number) =>
  page.waitForFunction((k) => [...document.querySelectorAll('.server-table > .el-table')].filter((t) => (t as HTMLElement).offsetParent).some((t) => t.querySelectorAll('tr.el-table__row').length === k), n, { timeout: 8000 });

/** Console errors other than refused resources, collected as they come. */
export function consoleErrors(page: Page, alsoFine: (text: string) => boolean = () => false): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && !alsoFine(m.text())) errors.push(m.text());
  });
  return errors;
}

/** A plain picture of one colour into the upload field `field` (商品管理's editor); ends once it is listed. */
export async function uploadPicture(page: Page, field: string, colour: string): Promise<void> {
  const buffer = await sharp({ create: { width: 240, height: 240, channels: 3, background: colour } }).png().toBuffer();
  const before = await page.locator(`[data-testid=${field}] .pic-upload__item`).count();
  await page.locator(`[data-testid=${field}] input[type=file]`).setInputFiles({ name: 'goods.png', mimeType: 'image/png', buffer });
  await page.waitForFunction(([f, n]) => document.querySelectorAll(`[data-testid=${f}] .pic-upload__item`).length > Number(n), [field, before] as const, { timeout: 8000 });
}

/** An attribute of the goods editor's matrix with its first value, then a second value. */
export async function addAttribute(page: Page, name: string, first: string, second: string): Promise<void> {
  await page.locator('input[data-testid=new-attr-name]').fill(name);
  await page.locator('input[data-testid=new-attr-value]').fill(first);
  await shown(page, 'button', '添加规格').click();
  const row = page.locator('[data-testid^=attr-]').last();
  await row.locator('.attrs__new input').fill(second);
  await row.locator('button', { hasText: '添加' }).click();
}

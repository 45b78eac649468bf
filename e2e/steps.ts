// Steps several journeys take the same way.
import type { Page } from 'playwright-core';

const shown = (page: Page, selector: string, text?: string) => page.locator(`${selector}:visible`, text ? { hasText: text } : {}).first();

/** At the cashier: the balance, "确认支付", the payment password; ends on the payment result. */
export async function payWithBalance(page: Page, password: string): Promise<void> {
  await shown(page, '[data-testid=method-yue]', '余额支付').tap();
  await shown(page, '.cs__pay', '确认支付').tap();
  const input = shown(page, '[data-testid=pay-password]');
  await input.waitFor();
  await input.pressSequentially(password);
  await shown(page, '[data-testid=pay-confirm]', '确认支付').tap();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/order_pay_status/index?order_id='), null, { timeout: 8000 });
}

// Steps several journeys take the same way.
import type { Locator, Page } from 'playwright-core';
import { allOps, type OpName } from '../src/api/contract';
import { API_ROOT, TOKENNAME } from '../src/api/contract/envelope';
import { createSession } from '../server/lib/auth';
import type { JourneyCtx } from './run';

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

/** A phone-sized page signed in as a member by their token (the app's own window only: frames have no storage). */
export async function signedInPhone(ctx: JourneyCtx, token: string, uid: number) {
  const { context, page } = await ctx.phone();
  await context.addInitScript(
    ([t, u]) => {
      if (window === window.top && !localStorage.getItem('LOGIN_STATUS_TOKEN')) {
        localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
        localStorage.setItem('UID', JSON.stringify(u));
      }
    },
    [token, uid] as const,
  );
  return { context, page };
}

/** A phone-sized page signed in as a member, on a session of their own. */
export async function signedIn(ctx: JourneyCtx, uid: number): Promise<Page> {
  const token = (await createSession(ctx.store.kysely, uid, Date.now())).token;
  return (await signedInPhone(ctx, token, uid)).page;
}

/** One operation as the app sends it, with a member's token; its `data` (a refusal throws). */
export async function apiCall(ctx: JourneyCtx, token: string, name: OpName, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const o = allOps[name];
  const headers: Record<string, string> = { 'form-type': 'app', [TOKENNAME]: `Bearer ${token}` };
  let url = `${ctx.baseUrl}${API_ROOT}/${o.path}`;
  let body: string | undefined;
  if (o.method === 'GET') url += `?${new URLSearchParams(args as Record<string, string>)}`;
  else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(args);
  }
  const r = (await (await fetch(url, { method: o.method, headers, body })).json()) as { status: number; msg: string; data: Record<string, unknown> };
  if (r.status !== 200) throw new Error(`${name}: ${r.msg}`);
  return r.data;
}

/**
 * A tap at the place of an element inside a web view's frame, as a member's finger. Inside the
 * sandboxed frame of a page with a content policy, the locator's own hit test misplaces its point
 * now and then.
 */
export async function tapInFrame(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

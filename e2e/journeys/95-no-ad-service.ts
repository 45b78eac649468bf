// A backend without its demo pages (DEMO_MODE=0) and an app without a rewarded-ad plugin:
// the task tab says the advertising video is not available, instead of failing quietly.
import { createSession } from '../../server/lib/auth';
import { buildServer } from '../../server/app';
import type { JourneyCtx } from '../run';
import { assertEqual } from '../assert';

/**
 * The shared store already holds the demo member, so signing in needs no form: a session row is
 * written directly and its token handed to the browser.
 */
export default async function journey({ phone, shot, store, settings }: JourneyCtx) {
  const app = await buildServer({ store, settings: { ...settings, demoMode: false } });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const member = await store.kysely.selectFrom('users').select('uid').where('phone', '=', settings.demoPhone).executeTakeFirstOrThrow();
    const { token } = await createSession(store.kysely, member.uid, Date.now());
    const { context, page } = await phone();
    // An init script runs before the page's own scripts on every load, so the app finds the
    // session at its first start. It is serialised into the browser and cannot see this function's
    // variables, which is why the token and uid travel as an argument.
    await context.addInitScript(
      ([t, uid]) => {
        localStorage.setItem('LOGIN_STATUS_TOKEN', JSON.stringify(t));
        localStorage.setItem('UID', JSON.stringify(uid));
      },
      [token, member.uid] as const,
    );
    await page.goto(`${origin}/#/pages/task/task`);
    const task = page.locator('[data-route="pages/task/task"] .task[data-ready="true"]');
    await task.waitFor();
    const watch = task.getByRole('button', { name: '观看' }).first();
    await watch.tap();
    await page.locator('.van-toast', { hasText: '广告视频暂不可用' }).first().waitFor();
    await task.getByText('广告视频暂不可用，暂时无法完成观看任务').waitFor();
    assertEqual(await watch.evaluate((b) => b.classList.contains('task__btn--off')), true, 'the rows read as unavailable');
    await shot(page, 'task-no-ad');
  } finally {
    // Runs on a failed assertion too, so the extra server never outlives the journey.
    await app.close();
  }
}

// The app under its content policy: it starts with the policy on (every journey fails on a
// violation), a script put into the page is refused, and no page elsewhere can frame it.
import type { JourneyCtx } from '../run';
import { assert, assertEqual } from '../assert';
import { settle } from '../settle';

export default async function journey({ phone, baseUrl, settings, cspViolations, shot }: JourneyCtx) {
  const { page } = await phone();
  const answer = await page.goto('/');
  const headers = answer!.headers();
  assert(/script-src 'self' 'sha256-/.test(headers['content-security-policy'] ?? ''), 'the page names its inline scripts by hash');
  assertEqual(headers['x-content-type-options'], 'nosniff', 'no type sniffing');
  await page.waitForSelector('.tab-bar');
  // The inline start-up script ran under the policy and started the home data.
  assertEqual(await page.evaluate(() => (window as { __startReplies?: unknown[] }).__startReplies?.length), 2, 'requests started by the inline script');
  await settle(page);

  await shot(page, 'home');
  assertEqual(cspViolations, [], 'the app itself breaks no rule of its policy');

  // An injected inline script is refused, and the browser says so.
  const refused = page.waitForEvent('console', (m) => /Content Security Policy/.test(m.text()));
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.append(s);
  });
  assertEqual(await page.evaluate(() => (window as { __injected?: boolean }).__injected ?? false), false, 'the injected script did not run');
  await refused;
  assert(cspViolations.length > 0 && cspViolations.every((v) => /inline script/.test(v)), `the refused script reported: ${cspViolations.join(' | ')}`);
  cspViolations.length = 0;

  // A page of another origin framing the app gets an empty frame.
  const { page: other } = await phone();
  await other.route('http://elsewhere.test/', (r) => r.fulfill({ contentType: 'text/html', body: `<iframe src="${baseUrl}/" width="300" height="300"></iframe>` }));
  // The page's load waits for its frame's.
  await other.goto('http://elsewhere.test/');
  const frame = other.frames().find((f) => f !== other.mainFrame());
  assert(frame, 'the other page has its frame');
  // Chromium shows its error page in place of a refused frame.
  assert(frame.url().startsWith('chrome-error:'), `the framed app was refused: ${frame.url()}`);
}

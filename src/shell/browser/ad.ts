// Stand-in for a rewarded-video ad SDK: a full-screen ad view with a close control.
// Watched to its end, the ad network sends the backend its signed reward callback.
import { HTTP_REQUEST_URL } from '@/config';
import { secondsLeft } from '../countdown';
import { openOverlay } from '../overlays';
import { TEXT_AD_FAILED, TEXT_AD_UNAVAILABLE, type RewardedAdRequest, type RewardedAdResult } from '../types';

export { TEXT_AD_FAILED };

/** The demo ad network is not served (a backend without its demo pages). */
class NoAdNetwork extends Error {}

async function network<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${HTTP_REQUEST_URL}/demo/ads/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10000),
  });
  if (res.status === 404) throw new NoAdNetwork();
  if (!res.ok) throw new Error(String(res.status));
  return (await res.json()) as T;
}

const CSS = `
.ad-view{position:fixed;inset:0;z-index:10000;pointer-events:auto;background:var(--black);color:var(--on-fill);display:flex;flex-direction:column;font-size:14px}
.ad-view__bar{display:flex;justify-content:space-between;align-items:center;padding:calc(12px + env(safe-area-inset-top)) 14px 12px}
.ad-view__tag{background:var(--glass-20);border-radius:4px;padding:2px 6px;font-size:12px}
.ad-view__close{background:var(--glass-25);border:0;color:var(--on-fill);border-radius:14px;padding:5px 12px;font-size:13px}
.ad-view__clip{flex:1;display:flex;align-items:center;justify-content:center;flex-direction:column;gap:14px;
  background:linear-gradient(135deg,var(--theme-color),var(--ad-orange),var(--ad-violet));background-size:300% 300%;animation:ad-move 4s ease infinite}
.ad-view__title{font-size:22px;font-weight:bold;text-shadow:0 2px 6px var(--shade-30)}
.ad-view__count{font-size:15px;background:var(--scrim-light);border-radius:16px;padding:6px 14px}
@keyframes ad-move{0%{background-position:0% 50%}50%{background-position:100% 50%}100%{background-position:0% 50%}}
`;

/** `onOpen` runs as the ad view takes the screen (the caller's loading mask goes then). */
export async function showAd(req: RewardedAdRequest, onOpen: () => void = () => {}): Promise<RewardedAdResult> {
  let session: { adId: string; durationMs: number; title: string };
  try {
    session = await network('session', { adpid: req.adpid, userId: req.userId });
  } catch (e) {
    throw e instanceof NoAdNetwork ? TEXT_AD_UNAVAILABLE : TEXT_AD_FAILED;
  }
  return new Promise<RewardedAdResult>((resolve) => {
    if (!document.getElementById('ad-view-style')) {
      const style = document.createElement('style');
      style.id = 'ad-view-style';
      style.textContent = CSS;
      document.head.appendChild(style);
    }
    const root = document.createElement('div');
    root.className = 'ad-view';
    root.setAttribute('role', 'dialog');
    root.innerHTML = `<div class="ad-view__bar"><span class="ad-view__tag">广告</span><button class="ad-view__close" type="button">关闭</button></div>
      <div class="ad-view__clip"><div class="ad-view__title"></div><div class="ad-view__count"></div></div>`;
    (root.querySelector('.ad-view__title') as HTMLElement).textContent = session.title;
    const count = root.querySelector('.ad-view__count') as HTMLElement;
    const close = root.querySelector('.ad-view__close') as HTMLButtonElement;
    onOpen();
    document.body.appendChild(root);

    const deadline = Date.now() + session.durationMs;
    let result: RewardedAdResult | null = null;
    // The reward request, once the view has run its length.
    let finishing: Promise<RewardedAdResult> | null = null;
    let closed = false;
    const tick = () => {
      const left = secondsLeft(deadline, Date.now());
      if (left > 0) {
        count.textContent = `${left} 秒后可获得奖励`;
        return;
      }
      window.clearInterval(timer);
      if (finishing) return;
      count.textContent = '奖励发放中…';
      finishing = network<RewardedAdResult>('finish', { adId: session.adId })
        .catch(() => ({ ended: false }) as RewardedAdResult)
        .then((r) => {
          result = r;
          count.textContent = r.ended ? '已获得奖励，可关闭广告' : '奖励发放失败';
          return r;
        });
    };
    const timer = window.setInterval(tick, 250);
    tick();
    // The close control and the back button do the same.
    const shut = () => {
      if (closed) return;
      closed = true;
      release();
      window.clearInterval(timer);
      root.remove();
      if (result) return resolve(result);
      // Closed once the view ran its length, while the reward is on its way: it counts.
      if (finishing) return void finishing.then(resolve);
      // Closed before the end: no reward.
      void network('close', { adId: session.adId }).catch(() => {});
      resolve({ ended: false });
    };
    const release = openOverlay(shut);
    close.addEventListener('click', shut);
  });
}

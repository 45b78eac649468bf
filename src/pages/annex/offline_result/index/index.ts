/*
 * Shows the outcome of one offline payment named by the order id in the page query. onLoad stores
 * the id in a closure variable that the request reads when it runs, so the id has to be set before
 * load() is called. The visible order and failure flag are computed from that one read, and onShow
 * repeats the request while the loaded order has paid equal to 0.
 */
import { computed, reactive } from 'vue';
import { OFFLINE_ORDER_ID, type OfflinePayment } from '@/api/contract/vip';
import { vipApi } from '@/api/vip';
import { definePage } from '@/shell/page';
import { pageRead } from '@/shell/pageRead';
import { useAppStore } from '@/store/app';
import { toLogin } from '@/store/login';

export const METHOD_NAMES: Record<string, string> = { yue: '余额支付', weixin: '微信支付', alipay: '支付宝支付' };

/** The headline of an outcome. */
export const outcomeText = (paid: number | null): string => (paid === 1 ? '支付成功' : paid === 0 ? '等待支付结果' : paid === 2 ? '支付未完成，订单已关闭' : '');

/** The title bar text: the shop's name when given, else the route's own title. */
export const titleOf = (siteName: unknown): string | null => (typeof siteName === 'string' && siteName.trim() ? siteName.trim().slice(0, 30) : null);

export default definePage((ctx) => {
  const { shell } = ctx;
  const store = useAppStore();
  let orderId = '';
  const read = pageRead((): Promise<{ data: OfflinePayment }> => vipApi.getOfflinePayment({ order_id: orderId }));
  const state = reactive({ order: computed(() => read.data), failed: computed(() => read.phase === 'failed'), site_name: '' });

  async function load(): Promise<void> {
    if (orderId) await read.load();
  }

  return {
    state,
    async onLoad(q) {
      const title = titleOf(q.site_name);
      if (title) ctx.setTitle(title);
      state.site_name = title ?? '';
      // An id that does not match the pattern becomes '', the value load() skips and the next line
      // turns into a failure without a request.
      orderId = OFFLINE_ORDER_ID.test(q.order_id ?? '') ? q.order_id : '';
      if (!orderId) return read.fail('订单不存在');
      if (!store.isLogin) {
        toLogin();
        return;
      }
      await load();
    },
    async onShow() {
      // A payment still waiting may have been confirmed meanwhile.
      if (state.order?.paid === 0) await load();
    },
    actions: {
      home: () => shell.nav.switchTab('/pages/index/index').catch(() => {}),
      bill: () => shell.nav.push('/pages/users/user_bill/index?type=1').catch(() => {}),
      // When going back is rejected, for instance because this page was opened directly, the
      // payment page replaces this one.
      again: () => shell.nav.back().catch(() => shell.nav.replace('/pages/annex/offline_pay/index')),
    },
  };
});

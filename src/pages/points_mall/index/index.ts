/*
 * Shows the coupon mall's banners and goods and leads on to the goods, the member's coupons and
 * the redemption record. One load fills the page on opening and again when a visitor signs in;
 * both lists are replaced together from the same reply.
 */
import { reactive, watch } from 'vue';
import type { IntegralBanner, IntegralGoods } from '@/api/contract/points';
import { pointsApi } from '@/api/points';
import { HTTP_REQUEST_URL } from '@/config';
import { HOME_ROUTE } from '@/config/routes';
import { goShopDetail } from '@/models/mall';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';
import { useAppStore } from '@/store/app';
import { detailsUrl } from '../points';

export const MODELS = [
  { name: '我的消费券', icon: 'balance-o', url: '/pages/users/user_integral/index' },
  { name: '兑换记录', icon: 'records-o', url: '/pages/points_mall/exchange_record' },
] as const;

export default definePage((ctx) => {
  const app = useAppStore();
  const state = reactive({
    imgUrls: [] as IntegralBanner[],
    goodList: [] as IntegralGoods[],
    modelList: MODELS,
    imgHost: HTTP_REQUEST_URL,
    loaded: false,
  });

  async function load() {
    // A failure is swallowed: earlier banners and goods stay, and loaded stays false if no load
    // has succeeded yet.
    try {
      const d = (await pointsApi.getStoreIntegral()).data;
      state.imgUrls = d.banner ?? [];
      state.goodList = d.list ?? [];
      state.loaded = true;
    } catch {
      /* the page stays as it is */
    }
  }

  // Signed in while the page is open: banners and goods may differ for a member.
  watch(
    () => app.isLogin,
    (on, was) => {
      // Reacts only to the change from signed out to signed in, so signing out keeps the present
      // content and sends nothing.
      if (on && !was) void load();
    },
  );

  return {
    state,
    onLoad: () => load(),
    actions: {
      openBanner: (b: IntegralBanner) => JumpPath(b.link),
      openModel: (url: string) => ctx.shell.nav.push(url),
      more: () => ctx.shell.nav.push('/pages/points_mall/integral_goods_list'),
      async goDetail(g: IntegralGoods) {
        // The details page opens only after this call has finished; if it rejects, there is no
        // navigation.
        await goShopDetail(g, app.uid);
        await ctx.shell.nav.push(detailsUrl(g.id));
      },
      earn: () => ctx.shell.nav.switchTab(`/${HOME_ROUTE}`),
    },
  };
});

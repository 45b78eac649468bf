import { reactive } from 'vue';
import type { FooterConfig } from '@/api/contract/base';
import { staticImage } from '@/config';
import { loadFooter } from '@/components/goods/sectionFeed';
import { JumpPath } from '@/services/links';
import { definePage } from '@/shell/page';

/** The picture's own size; the circles below are placed in its units. */
export const PICTURE = { width: 750, height: 1334 };

export interface Circle {
  name: string;
  /** Centre and radius in picture units. */
  x: number;
  y: number;
  r: number;
  link: string;
}

/** Each circle of the picture opens its area (tabs by switch, the others by push). */
export const CIRCLES: Circle[] = [
  { name: '购物', x: 375, y: 410, r: 66, link: '/pages/active/active' },
  { name: '任务', x: 592, y: 535, r: 66, link: '/pages/task/task' },
  { name: '互换', x: 592, y: 785, r: 66, link: '/pages/shop/shop' },
  { name: '团队', x: 375, y: 910, r: 66, link: '/pages/users/team/team' },
  { name: '荣誉', x: 158, y: 785, r: 66, link: '/pages/users/ryz/ryz?index=2' },
  { name: '燃料', x: 158, y: 535, r: 66, link: '/pages/users/gxz/gxz' },
  { name: '会员', x: 375, y: 660, r: 90, link: '/pages/annex/vip_paid/index' },
];

/** A circle's tap area, in per cent of the picture. */
export const circleBox = (c: Circle) => ({
  left: `${((c.x - c.r) / PICTURE.width) * 100}%`,
  top: `${((c.y - c.r) / PICTURE.height) * 100}%`,
  width: `${((2 * c.r) / PICTURE.width) * 100}%`,
});

export default definePage((ctx) => {
  const state = reactive({ deviceHeight: '', pic: staticImage('content/ecosystem.svg'), footer: null as FooterConfig | null });
  return {
    state,
    onLoad() {
      state.deviceHeight = `${ctx.shell.system().screenHeight}px`;
      void loadFooter(state);
    },
    actions: {
      open: (c: Circle) => JumpPath(c.link, { animation: 'fade-in' }),
    },
  };
});

// What the order's lucky-draw panel says: a draw still to make, or what the draw gave.
import type { OrderLottery } from '@/api/contract/lottery';

export interface PanelView {
  title: string;
  line: string;
  button: string;
}

export function panelView(l: OrderLottery): PanelView {
  if (l.drawn) return { title: l.name, line: l.drawn.kind === 1 ? '本单已抽奖：未中奖' : `本单已抽奖：获得${l.drawn.name}`, button: '查看中奖记录' };
  return { title: l.name, line: l.factor === 3 ? '感谢评价，送您一次抽奖机会' : '支付成功，送您一次抽奖机会', button: '立即抽奖' };
}

/** Where the panel's button leads. */
export function panelLink(l: OrderLottery): string {
  if (l.drawn) return '/pages/goods/lottery/grids/record';
  return `/pages/goods/lottery/grids/index?id=${l.id}&order_id=${encodeURIComponent(l.order_id)}`;
}

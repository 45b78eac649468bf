// What each front page's goods card shows of a goods record.
import { toNum } from '@/models/num';
import { priceText, type Product } from '@/models/product';

/** home: ¥ price with keyword; mall: price in 消费积分; gxz/ryz: the reward a purchase gives and the struck former price. */
export type CardVariant = 'home' | 'mall' | 'gxz' | 'ryz';

export interface CardView {
  id: number;
  image: string;
  name: string;
  keyword: string;
  price: string;
  /** Text after the price ("消费积分"), else the price carries "¥". */
  unit: string;
  /** "¥" + old price (0 when absent), struck through. */
  oldPrice: string | null;
  /** "赠送" badge text, e.g. "1.2燃料值". */
  reward: string | null;
}

export function cardView(p: Product, variant: CardVariant): CardView {
  const v: CardView = {
    id: p.id,
    image: p.image,
    name: p.store_name ?? '',
    keyword: variant === 'home' ? (p.keyword ?? '') : '',
    price: priceText(p.price),
    unit: variant === 'mall' ? '消费积分' : '',
    oldPrice: null,
    reward: null,
  };
  if (variant === 'gxz' || variant === 'ryz') {
    v.oldPrice = priceText(p.old_price);
    const value = variant === 'gxz' ? p.give_gxz : p.give_ryz;
    if (toNum(value) > 0) v.reward = `${priceText(value)}${variant === 'gxz' ? '燃料值' : '荣誉值'}`;
  }
  return v;
}

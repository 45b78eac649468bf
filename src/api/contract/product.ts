// The goods record as lists and details send it.
import type { Num } from './user';

export interface Product {
  id: number;
  image: string;
  store_name: string;
  price: Num;
  vip_price?: Num;
  give_gxz?: Num;
  give_ryz?: Num;
  activity?: { type?: unknown } | null;
  keyword?: string;
  old_price?: Num;
  [extra: string]: unknown;
}

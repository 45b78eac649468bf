// The goods mall. Owns: goods variants and rules of sale (goods_rules, goods_attrs,
// goods_skus), the goods list and search, hot words, reviews, pick-up stores, coupon
// templates and the members' coupons, favourites, visits, addresses, cart lines, and the
// creation of goods orders (mall_orders, mall_order_lines) up to the cashier.
// Each group of operations has its file; this one only binds them to the contract.
import type { FastifyInstance } from 'fastify';
import { mallOps } from '../../src/api/contract/mall';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { addressHandlers } from './address';
import { cartHandlers } from './cart';
import { couponHandlers } from './coupons';
import { mallDeps } from './deps';
import { detailHandlers } from './details';
import { favouriteHandlers } from './favourites';
import { listHandlers } from './list';
import { orderCreateHandlers } from './orderCreate';

export function mallRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const d = mallDeps(deps);
  mountOps(app, deps, mallOps, {
    ...listHandlers(d),
    ...detailHandlers(d),
    ...couponHandlers(d),
    ...favouriteHandlers(d),
    ...addressHandlers(d),
    ...cartHandlers(d),
    ...orderCreateHandlers(d),
  });
}

// What the server builder hands each area. Registries live here, made fresh by every
// `buildServer`, so two servers in one process (tests) never see each other's parts.
import type { FastifyInstance } from 'fastify';
import type { CancelBlocker } from '../accounts/cancel';
import type { Store } from '../db/layer';
import type { OrderHooks } from '../orders/machine';
import type { ActivityFinder } from './activities';
import type { UploadStorage } from './uploads';
import type { Settings } from '../settings';
import type { UserInfoPart } from './userinfo';
import type { PayKind } from './outsidePay';

export interface Registries {
  /** What areas add to the member record (today's task count, order counts, …). */
  userInfoParts: UserInfoPart[];
  /** What must be settled before an account may close (open trades, unfinished orders). */
  cancelBlockers: CancelBlocker[];
  /** What may be paid outside the app, by the first letter of the order number. */
  payKinds: PayKind[];
  /** What areas do when a goods order takes a step (a group place taken, a seckill quota back). */
  orderHooks: OrderHooks;
  /** The activities a goods item takes part in, as each activity area finds them. */
  goodsActivities: ActivityFinder[];
}

export interface AreaDeps extends Registries {
  /** The data layer: `store.kysely` for reads, `store.transaction` for writes. */
  store: Store;
  /** Where uploaded pictures are kept. */
  uploads: UploadStorage;
  settings: Settings;
}

/** One area of the backend: its operations, rules and demo parts, mounted by `routes`. */
export interface Area {
  name: string;
  /** What the area adds to the registries; run for every area, in the builder's order, before any routes. */
  register?(deps: AreaDeps): void;
  routes(app: FastifyInstance, deps: AreaDeps): void;
}

export function createRegistries(): Registries {
  return {
    userInfoParts: [],
    cancelBlockers: [],
    payKinds: [],
    orderHooks: { paid: [], cancelled: [], settled: [], refunded: [], refused: [], shipping: [] },
    goodsActivities: [],
  };
}

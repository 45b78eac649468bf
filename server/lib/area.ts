// What the server builder hands each area. Registries live here, made fresh by every
// `buildServer`, so two servers in one process (tests) never see each other's parts.
import type { FastifyInstance } from 'fastify';
import type { CancelBlocker } from '../accounts/cancel';
import type { Store } from '../db/layer';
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
  routes(app: FastifyInstance, deps: AreaDeps): void;
}

export function createRegistries(): Registries {
  return { userInfoParts: [], cancelBlockers: [], payKinds: [] };
}

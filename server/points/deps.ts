// What every handler of the coupon mall is given; a handler is `(d, ctx)`.
import type { pointsOps } from '../../src/api/contract/points';
import type { Db, Store, Trx } from '../db/layer';
import type { CtxOf, HandlersOf } from '../lib/handlers';
import { formatTime } from '../lib/time';
import type { Settings } from '../settings';

export type PointsOps = typeof pointsOps;
export type PointsOp = keyof PointsOps;
export type Ctx<K extends PointsOp> = CtxOf<PointsOps, K>;
export type PointsHandlers<K extends PointsOp> = HandlersOf<PointsOps, K>;
export type Q = Db | Trx;

export interface PointsDeps {
  store: Store;
  settings: Settings;
  /** "2026-12-23 10:00:00" in the platform's time zone. */
  time(ms: number): string;
}

export const pointsDeps = ({ store, settings }: { store: Store; settings: Settings }): PointsDeps => ({ store, settings, time: (ms) => formatTime(settings, ms) });

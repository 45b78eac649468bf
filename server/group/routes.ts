// Bargains and group buys: this file only binds their operations to the handlers of
// bargain.ts and combination.ts. Two areas, so the builder can place each one's order hooks
// (bargainRules.ts, pinks.ts) where they run.
import type { FastifyInstance } from 'fastify';
import { groupOps } from '../../src/api/contract/group';
import type { Area, AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { bargainHandlers } from './bargain';
import { registerBargains } from './bargainRules';
import { combinationHandlers } from './combination';
import { groupDeps } from './deps';
import { registerCombinations } from './pinks';

const { getBargainList, getBargainDetail, startBargain, helpBargain, cancelBargain, getMyBargains, buyBargain, ...combinationOps } = groupOps;
const bargainOps = { getBargainList, getBargainDetail, startBargain, helpBargain, cancelBargain, getMyBargains, buyBargain };

export const bargainArea: Area = {
  name: 'bargain',
  register: registerBargains,
  routes: (app: FastifyInstance, deps: AreaDeps) => mountOps(app, deps, bargainOps, bargainHandlers(groupDeps(deps))),
};

export const combinationArea: Area = {
  name: 'combination',
  register: registerCombinations,
  routes: (app: FastifyInstance, deps: AreaDeps) => mountOps(app, deps, combinationOps, combinationHandlers(groupDeps(deps))),
};

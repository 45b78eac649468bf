// Bargains and group buys: their operations; the rules live in bargain.ts and combination.ts,
// which also follow the goods orders' steps. Two areas, so the builder can place each one's
// hooks where they run.
import type { FastifyInstance } from 'fastify';
import { groupOps } from '../../src/api/contract/group';
import type { Area, AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { bargainArea as bargainRules, registerBargains } from './bargain';
import { combinationArea as combinationRules, registerCombinations } from './combination';

const { getBargainList, getBargainDetail, startBargain, helpBargain, cancelBargain, getMyBargains, buyBargain, ...combinationOps } = groupOps;
const bargainOps = { getBargainList, getBargainDetail, startBargain, helpBargain, cancelBargain, getMyBargains, buyBargain };

function bargainRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const b = bargainRules(deps.store, deps.settings, deps.orderHooks);
  mountOps(app, deps, bargainOps, {
    getBargainList: ({ args, now }) => b.getBargainList(args, now),
    getBargainDetail: ({ args, user, now }) => b.getBargainDetail(args, user, now),
    startBargain: ({ args, user, now }) => b.startBargain(args, user, now),
    helpBargain: ({ args, user, now }) => b.helpBargain(args, user, now),
    cancelBargain: ({ args, user, now }) => b.cancelBargain(args, user, now),
    getMyBargains: ({ args, user, now }) => b.getMyBargains(args, user, now),
    buyBargain: ({ args, user, now }) => b.buyBargain(args, user, now),
  });
}

function combinationRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const c = combinationRules(deps.store, deps.orderHooks);
  mountOps(app, deps, combinationOps, {
    getCombinationList: ({ args, now }) => c.getCombinationList(args, now),
    getCombinationDetail: ({ args, user, now }) => c.getCombinationDetail(args, user, now),
    getPink: ({ args, user, now }) => c.getPink(args, user, now),
    buyCombination: ({ args, user, now }) => c.buyCombination(args, user, now),
  });
}

export const bargainArea: Area = { name: 'bargain', register: registerBargains, routes: bargainRoutes };
export const combinationArea: Area = { name: 'combination', register: registerCombinations, routes: combinationRoutes };

// Bargains and group buys: their operations; the rules live in bargain.ts and combination.ts,
// which also follow the goods orders' steps.
import type { FastifyInstance } from 'fastify';
import { groupOps } from '../../src/api/contract/group';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { bargainArea } from './bargain';
import { combinationArea } from './combination';

export function groupRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const b = bargainArea(deps.store, deps.settings);
  const c = combinationArea(deps.store);
  mountOps(app, deps, groupOps, {
    getBargainList: ({ args, now }) => b.getBargainList(args, now),
    getBargainDetail: ({ args, user, now }) => b.getBargainDetail(args, user, now),
    startBargain: ({ args, user, now }) => b.startBargain(args, user, now),
    helpBargain: ({ args, user, now }) => b.helpBargain(args, user, now),
    cancelBargain: ({ args, user, now }) => b.cancelBargain(args, user, now),
    getMyBargains: ({ args, user, now }) => b.getMyBargains(args, user, now),
    buyBargain: ({ args, user, now }) => b.buyBargain(args, user, now),
    getCombinationList: ({ args, now }) => c.getCombinationList(args, now),
    getCombinationDetail: ({ args, user, now }) => c.getCombinationDetail(args, user, now),
    getPink: ({ args, user, now }) => c.getPink(args, user, now),
    buyCombination: ({ args, user, now }) => c.buyCombination(args, user, now),
  });
}

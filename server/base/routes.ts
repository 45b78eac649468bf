// Base: the member record, the configuration rows every area reads, the footer menu,
// app versions, and picture uploads. This file only binds the handlers.
import type { FastifyInstance } from 'fastify';
import { baseOps } from '../../src/api/contract/base';
import type { AreaDeps } from '../lib/area';
import { withDeps } from '../lib/handlers';
import { mountOps } from '../lib/ops';
import { getAppVersion, getFooterMenu, getUserInfo } from './member';
import { servePicture, uploadImage } from './uploads';

export function baseRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, baseOps, withDeps(deps, { getUserInfo, getFooterMenu, getAppVersion, uploadImage }));
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => servePicture(deps, req, reply));
}

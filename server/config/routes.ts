// 系统设置 → 配置项: the configuration rows of the console's table, each saved under its version
// with an audit row, and the settings of the environment shown beside them.
import type { FastifyInstance } from 'fastify';
import { configOps, priceTableOps } from '../../src/api/contract/console/config';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { consoleConfigList, consoleConfigSave } from './console';
import { consoleFeeOptions, consoleFeeOptionsSave, consoleRechargeOptions, consoleRechargeOptionsSave } from './priceTables';

export function configRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, configOps, { consoleConfigList, consoleConfigSave });
  mountOps(app, deps, priceTableOps, { consoleFeeOptions, consoleFeeOptionsSave, consoleRechargeOptions, consoleRechargeOptionsSave });
}

// The operator console's own area: staff sign-in and sessions, staff accounts, the audit log,
// and the console app's files. Other areas bind the console operations on their own records.
import type { FastifyInstance } from 'fastify';
import { auditOps } from '../../src/api/contract/console/audit';
import { sessionOps } from '../../src/api/contract/console/session';
import { staffOps } from '../../src/api/contract/console/staff';
import { uploadOps } from '../../src/api/contract/console/uploads';
import type { AreaDeps } from '../lib/area';
import { mountOps } from '../lib/ops';
import { consoleAppRoutes } from './app';
import { consoleAuditList, consoleAuditStaff } from './auditLog';
import { consoleLogin, consoleLogout, consoleMe, consolePassword } from './session';
import { consoleUploadHandler } from './uploads';
import { consoleStaffCreate, consoleStaffList, consoleStaffResetPassword, consoleStaffStatus, consoleStaffUpdate, consoleStores } from './staff';

export function consoleRoutes(app: FastifyInstance, deps: AreaDeps): void {
  mountOps(app, deps, sessionOps, { consoleLogin, consoleLogout, consoleMe, consolePassword });
  mountOps(app, deps, staffOps, { consoleStaffList, consoleStaffCreate, consoleStaffUpdate, consoleStaffStatus, consoleStaffResetPassword, consoleStores });
  mountOps(app, deps, auditOps, { consoleAuditList, consoleAuditStaff });
  mountOps(app, deps, uploadOps, { consoleUpload: consoleUploadHandler(deps) });
  consoleAppRoutes(app, deps.settings);
}

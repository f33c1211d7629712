/*
 * Serves the audit log to the console through one read-only route: paging and the optional filters
 * go straight to `readAudit`, with page 1 and 20 rows as defaults.
 */
import { AREA_ROLES, auditPage } from '@shiqiao/contract/console'
import { readAudit } from '../audit'
import { PAGE, route } from '../define'

export const auditRoutes = [
  route({
    method: 'GET',
    path: 'audit',
    roles: AREA_ROLES.audit,
    params: { properties: { ...PAGE, action: { type: 'string', maxLength: 64 }, target: { type: 'string', maxLength: 128 }, operator: { type: 'string', maxLength: 64 } } },
    answer: auditPage,
    handle: async ({ app, params }) => readAudit(app.db, { ...params, page: params.page ?? 1, size: params.size ?? 20 }),
  }),
]

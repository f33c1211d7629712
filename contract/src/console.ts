// The operators' console: its roles and the answers of its routes under `/console-api/`.
// The server writes every answer by these schemas; the console reads their `Static<>` types.
import { id, int, list, record, text, type Static } from './schema'

export const CONSOLE_API = '/console-api/'

export const OPERATOR_ROLES = ['reviewer', 'finance', 'content', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理员' }

/**
 * Who may reach each area of the console besides the administrator, who reaches all: the server's routes
 * and the console's menu read this one table.
 */
export const AREA_ROLES = {
  applications: ['reviewer'],
  users: ['reviewer', 'content'],
  audit: [],
} as const satisfies Record<string, readonly OperatorRole[]>
export type ConsoleArea = keyof typeof AREA_ROLES

/** Whether an operator of the role may reach what the roles allow. */
export function roleMay(role: OperatorRole, roles: readonly OperatorRole[]): boolean {
  return role === 'admin' || roles.includes(role)
}

/** The console's answer envelope: the app's codes, with the HTTP status beside them. */
export interface ConsoleAnswer<T> {
  code: string
  msg: string
  data: T
}

export const operatorAnswer = record({ id, name: text, role: text })
export type OperatorInfo = Static<typeof operatorAnswer> & { role: OperatorRole }

export const passwordStageAnswer = record({ stage: text })

export const auditEntry = record({ id, operatorName: text, action: text, target: text, before: text, after: text, at: int })
export const auditPage = record({ list: list(auditEntry), total: int })
export type AuditEntry = Static<typeof auditEntry>

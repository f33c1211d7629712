import type { Generated } from 'kysely'
import type { OperatorRole } from '@shiqiao/contract/console'

/** A person who runs the service through the console; never an app user. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  passwordHash: string
  /** The TOTP secret, sealed under the server's key. */
  totpSecret: string
  /** The last TOTP time step accepted: a code is good once. */
  totpLastStep: number
  disabled: Generated<number>
  createdAt: number
}

/** A console session: `stage` "password" until the TOTP code is given, then "signed". */
export interface OperatorSessionTable {
  tokenHash: string
  operatorId: number
  stage: 'password' | 'signed'
  createdAt: number
  expiresAt: number
}

/** Every write of the console, append-only (triggers refuse updates and deletes). */
export interface AuditLogTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  action: string
  target: string
  /** JSON of the record before and after the write ("null" when there was none). */
  before: string
  after: string
  at: number
}

export interface ConsoleTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
}

// Operator accounts: password (scrypt, as the app's users) plus a TOTP second factor, and their sessions.
import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { generateSecret, generateURI, verify } from 'otplib'
import type { DB } from '../db/schema'
import { OPERATOR_ROLES, type OperatorRole } from '@shiqiao/contract/console'
import { hashPassword, seal, unseal, verifyPassword } from '../plugins/passwords'

export { OPERATOR_ROLES, type OperatorRole }

export interface Operator {
  id: number
  name: string
  role: OperatorRole
}

/** The console's session lasts this long from its last use, and never longer than `SESSION_MAX_MS` in all. */
export const SESSION_IDLE_MS = 30 * 60_000
export const SESSION_MAX_MS = 12 * 3_600_000
/** Between the password and the TOTP code. */
export const PASSWORD_STAGE_MS = 5 * 60_000
export const TOTP_ISSUER = '师桥运营后台'
export const NAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'
export const MIN_PASSWORD = 10

export function isRole(value: string): value is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(value)
}

/** Creates an operator; the TOTP secret and its otpauth address are handed back once, to be put in an authenticator app. */
export async function addOperator(
  db: Kysely<DB>,
  sealKey: string,
  fields: { name: string; role: OperatorRole; password: string },
  now: number,
): Promise<{ id: number; secret: string; uri: string }> {
  if (!new RegExp(NAME_PATTERN).test(fields.name)) throw new Error('the name takes 2 to 32 letters, digits, "_", "." or "-"')
  if (fields.password.length < MIN_PASSWORD) throw new Error(`the password needs at least ${MIN_PASSWORD} characters`)
  const taken = await db.selectFrom('operator').select('id').where('name', '=', fields.name).executeTakeFirst()
  if (taken) throw new Error(`an operator named ${fields.name} exists already`)
  const secret = generateSecret()
  const { id } = await db
    .insertInto('operator')
    .values({ name: fields.name, role: fields.role, passwordHash: await hashPassword(fields.password), totpSecret: seal(secret, sealKey), totpLastStep: 0, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, secret, uri: generateURI({ issuer: TOTP_ISSUER, label: fields.name, secret }) }
}

/** The operator when the password is right; null otherwise (spending the same time either way). */
export async function checkPassword(db: Kysely<DB>, name: string, password: string): Promise<Operator | null> {
  const row = await db.selectFrom('operator').select(['id', 'name', 'role', 'passwordHash', 'disabled']).where('name', '=', name).executeTakeFirst()
  const ok = await verifyPassword(password, row?.passwordHash ?? null)
  return ok && row && !row.disabled ? { id: row.id, name: row.name, role: row.role } : null
}

/** Whether the code is the operator's current one; each time step is accepted once, so a seen code is not good again. */
export async function checkTotp(db: Kysely<DB>, sealKey: string, operatorId: number, code: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('operator').select(['totpSecret', 'totpLastStep']).where('id', '=', operatorId).executeTakeFirst()
  if (!row || !/^[0-9]{6}$/.test(code)) return false
  const result = await verify({ secret: unseal(row.totpSecret, sealKey), token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: row.totpLastStep })
  if (!result.valid || !('timeStep' in result)) return false
  // Two requests with the same code: only the one that moves the step on wins.
  const moved = await db.updateTable('operator').set({ totpLastStep: result.timeStep }).where('id', '=', operatorId).where('totpLastStep', '<', result.timeStep).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export interface OperatorSessions {
  /** A session at the password stage; its token goes into the cookie. */
  start(operatorId: number): Promise<string>
  /** Moves a password-stage session on to signed in, under a new token (the old one is dropped). */
  promote(token: string): Promise<string | null>
  /** The operator of a live session at the given stage, pushing its idle expiry forward; null otherwise. */
  resolve(token: string, stage: 'password' | 'signed'): Promise<Operator | null>
  revoke(token: string): Promise<void>
}

export function operatorSessions(db: Kysely<DB>, sessionKey: string, now: () => number): OperatorSessions {
  // Under its own label: a console token never hashes to an app session's key, nor the other way.
  const hash = (token: string) =>
    createHmac('sha256', sessionKey)
      .update('console:' + token)
      .digest('base64url')
  const insert = async (operatorId: number, stage: 'password' | 'signed', ttl: number) => {
    const token = randomBytes(32).toString('base64url')
    const t = now()
    await db
      .insertInto('operator_session')
      .values({ tokenHash: hash(token), operatorId, stage, createdAt: t, expiresAt: t + ttl })
      .execute()
    return token
  }
  return {
    start: (operatorId) => insert(operatorId, 'password', PASSWORD_STAGE_MS),
    async promote(token) {
      const row = await db
        .deleteFrom('operator_session')
        .where('tokenHash', '=', hash(token))
        .where('stage', '=', 'password')
        .returning(['operatorId', 'expiresAt'])
        .executeTakeFirst()
      if (!row || row.expiresAt <= now()) return null
      return insert(row.operatorId, 'signed', SESSION_IDLE_MS)
    },
    async resolve(token, stage) {
      if (!token || token.length > 100) return null
      const row = await db
        .selectFrom('operator_session as s')
        .innerJoin('operator as o', 'o.id', 's.operatorId')
        .select(['o.id', 'o.name', 'o.role', 'o.disabled', 's.stage', 's.createdAt', 's.expiresAt'])
        .where('s.tokenHash', '=', hash(token))
        .executeTakeFirst()
      const t = now()
      if (!row || row.stage !== stage || row.expiresAt <= t || row.disabled) return null
      if (stage === 'signed') {
        const expiresAt = Math.min(t + SESSION_IDLE_MS, row.createdAt + SESSION_MAX_MS)
        if (expiresAt <= t) return null
        if (expiresAt - row.expiresAt > 60_000) await db.updateTable('operator_session').set({ expiresAt }).where('tokenHash', '=', hash(token)).execute()
      }
      return { id: row.id, name: row.name, role: row.role }
    },
    async revoke(token) {
      await db.deleteFrom('operator_session').where('tokenHash', '=', hash(token)).execute()
    },
  }
}

/** Drops sessions past their expiry. */
export async function sweepOperatorSessions(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('operator_session').where('expiresAt', '<=', now).execute()
}

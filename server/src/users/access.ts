// A user's ways in: app sessions, the IM account and its tokens. Ending them is one function, shared by
// an operator's ban, the IM account reset and the closing of a deleted account.
import type { FastifyInstance } from 'fastify'
import { newImPassword, seal } from '../plugins/passwords'

/**
 * Issues a new IM password (handed to the user with their record at the next sign-in or profile read) and
 * revokes everything the old one opened: IM tokens and open sockets, in every process.
 */
export async function resetImAccount(app: FastifyInstance, userId: number): Promise<boolean> {
  const user = await app.db.selectFrom('user').select('phone').where('id', '=', userId).executeTakeFirst()
  if (!user) return false
  const password = newImPassword()
  await app.db
    .updateTable('user')
    .set({ imPassword: seal(password, app.config.secrets.sealKey), updatedAt: app.clock.now() })
    .where('id', '=', userId)
    .execute()
  await app.im.resetAccount(user.phone, password)
  return true
}

/** Ends every session of the user in the app and in IM. */
export async function revokeAccess(app: FastifyInstance, userId: number): Promise<void> {
  await app.sessions.revokeAll(userId)
  await resetImAccount(app, userId)
}

export const BANNED_TEXT = '该账号已被封禁，如有疑问请联系客服'

/** Bans the user: sign-in refused from now on, every session ended. False when there is no such user. */
export async function banUser(app: FastifyInstance, userId: number, reason: string): Promise<boolean> {
  const res = await app.db.updateTable('user').set({ bannedAt: app.clock.now(), banReason: reason }).where('id', '=', userId).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await revokeAccess(app, userId)
  return true
}

export async function unbanUser(app: FastifyInstance, userId: number): Promise<boolean> {
  const res = await app.db.updateTable('user').set({ bannedAt: null, banReason: '' }).where('id', '=', userId).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

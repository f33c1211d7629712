import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { RateLimits } from '../plugins/rateLimit'
import { createGate, GATE, type Gate } from './gate'
import { isName } from './ids'
import { ownConv, pairConv } from './log'

export const TOKEN_TTL_S = 7 * 24 * 3600

/**
 * IM passwords are random secrets the server issues, not passwords people choose: a keyed hash stops a
 * leaked table from opening accounts and costs next to nothing to check, so wrong guesses cannot tie up
 * the server the way scrypt lets them.
 */
export function imPasswordHash(key: Buffer, password: string): string {
  return 'hmac$' + createHmac('sha256', key).update(password).digest('base64url')
}

/** The hashing key of IM passwords, derived from the seal key that already guards them. */
export function imPasswordKey(sealKey: string): Buffer {
  return createHmac('sha256', sealKey).update('im-password-hash').digest()
}

// Accounts stored before keyed hashes; each is rewritten on its next good sign-in.
const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>
async function legacyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$')
  if (!salt || !key) return false
  const want = Buffer.from(key, 'base64url')
  const got = await scryptAsync(password, Buffer.from(salt, 'base64url'), want.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(want, got)
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/** The IM password the app server issued for a name, read from its own records; null when none. */
export type IssuedPassword = (name: string) => Promise<string | null>

/**
 * Makes `name` an IM account with `password`: the app server calls this when it creates a user or
 * issues a new IM password, so the pair it hands the app is the one the IM service accepts.
 */
export async function ensureImAccount(db: Kysely<DB>, key: Buffer, name: string, password: string): Promise<void> {
  if (!isName(name)) throw new Error('invalid IM name')
  if (!password) throw new Error('empty IM password')
  const password_hash = imPasswordHash(key, password)
  await db
    .insertInto('im_accounts')
    .values({ name, password_hash, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doUpdateSet({ password_hash }))
    .execute()
}

export const IM_FAILS_PER_ACCOUNT = GATE.perAccount
export const IM_FAIL_WINDOW_MS = GATE.windowMs

export interface Credentials {
  /**
   * True when the pair is an issued account. A pair that the app server's records hold but the IM service
   * never received (an account call that failed, seeded users) is taken over here. Attempts are limited per
   * account from a client address (before any lookup: in this process first, then across processes in the
   * database); an address that sends many is slowed, not shut out. A good pair takes its own back.
   */
  check(name: unknown, password: unknown, client: string): Promise<boolean>
}

export function credentials(db: Kysely<DB>, key: Buffer, limits: RateLimits, issued?: IssuedPassword, gate: Gate = createGate()): Credentials {
  const matches = async (name: string, password: string): Promise<boolean> => {
    const row = await db.selectFrom('im_accounts').select('password_hash').where('name', '=', name).executeTakeFirst()
    const keyed = row?.password_hash.startsWith('hmac$')
    if (keyed && sameText(row!.password_hash, imPasswordHash(key, password))) return true
    const want = issued ? await issued(name) : null
    const ok = want !== null ? sameText(want, password) : !!row && !keyed && (await legacyScrypt(password, row.password_hash))
    if (ok) await ensureImAccount(db, key, name, password)
    return ok
  }
  return {
    async check(name, password, client) {
      if (!isName(name) || typeof password !== 'string' || !password || password.length > 256) return false
      const admitted = gate.admit(client, name)
      if (admitted.refused) return false
      if (admitted.waitMs > 0) {
        gate.waiting(client, 1)
        await new Promise((r) => setTimeout(r, admitted.waitMs))
        gate.waiting(client, -1)
      }
      const byAccount = `im:account:${name}:${client}`
      try {
        await limits.take({ key: byAccount, limit: IM_FAILS_PER_ACCOUNT, windowMs: IM_FAIL_WINDOW_MS })
      } catch {
        return false
      }
      if (!(await matches(name, password))) return false
      gate.forgive(client, name)
      await limits.forgive(byAccount, 1)
      return true
    },
  }
}

export async function existingNames(db: Kysely<DB>, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  const rows = await db.selectFrom('im_accounts').select('name').where('name', 'in', names).execute()
  return new Set(rows.map((r) => r.name))
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueToken(db: Kysely<DB>, name: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.deleteFrom('im_tokens').where('expires_at', '<', now).execute()
  await db
    .insertInto('im_tokens')
    .values({ token_hash: tokenHash(token), name, expires_at: now + TOKEN_TTL_S * 1000 })
    .execute()
  return token
}

export async function tokenOwner(db: Kysely<DB>, token: string): Promise<string | null> {
  const row = await db.selectFrom('im_tokens').select('name').where('token_hash', '=', tokenHash(token)).where('expires_at', '>', Date.now()).executeTakeFirst()
  return row?.name ?? null
}

/**
 * Moves everything of the IM name `from` to `to` (call inside the transaction that changes the user's phone):
 * the account, its conversations and their positions, cursors, groups owned, memberships, invitations and files.
 * Leftovers of an earlier holder of `to` are dropped first, and every token of `from` is revoked, so a later
 * user of the old number starts from nothing.
 */
export async function moveAccount(trx: Kysely<DB>, from: string, to: string): Promise<void> {
  if (!isName(from) || !isName(to) || from === to) throw new Error('invalid IM rename')
  await dropAccount(trx, to)
  await trx.deleteFrom('im_tokens').where('name', '=', from).execute()
  await trx.updateTable('im_accounts').set({ name: to }).where('name', '=', from).execute()
  await trx.updateTable('im_log').set({ sender: to }).where('sender', '=', from).execute()
  await trx.updateTable('im_log').set({ receiver: to }).where('receiver', '=', from).where('chat_type', '=', 'chat').execute()
  // Conversation keys hold the names: each of the user's conversations takes the key of the new name.
  const pairs = await trx.selectFrom('im_pairs').select(['conv', 'peer']).where('name', '=', from).execute()
  for (const p of pairs) await renameConv(trx, p.conv, pairConv(to, p.peer === from ? to : p.peer))
  await renameConv(trx, ownConv(from), ownConv(to))
  await trx.updateTable('im_pairs').set({ name: to }).where('name', '=', from).execute()
  await trx.updateTable('im_pairs').set({ peer: to }).where('peer', '=', from).execute()
  await trx.updateTable('im_cursors').set({ name: to }).where('name', '=', from).execute()
  await trx.updateTable('im_groups').set({ owner: to }).where('owner', '=', from).execute()
  await trx.updateTable('im_group_members').set({ name: to }).where('name', '=', from).execute()
  await trx.updateTable('im_invitations').set({ invitee: to }).where('invitee', '=', from).execute()
  await trx.updateTable('im_invitations').set({ inviter: to }).where('inviter', '=', from).execute()
  await trx.updateTable('im_files').set({ owner: to }).where('owner', '=', from).execute()
}

async function renameConv(trx: Kysely<DB>, from: string, to: string): Promise<void> {
  await trx.updateTable('im_conversations').set({ id: to }).where('id', '=', from).execute()
  await trx.updateTable('im_log').set({ conv: to }).where('conv', '=', from).execute()
  await trx.updateTable('im_pairs').set({ conv: to }).where('conv', '=', from).execute()
  await trx.updateTable('im_cursors').set({ conv: to }).where('conv', '=', from).execute()
}

async function dropAccount(trx: Kysely<DB>, name: string): Promise<void> {
  await trx.deleteFrom('im_tokens').where('name', '=', name).execute()
  await trx.deleteFrom('im_accounts').where('name', '=', name).execute()
  // The peers keep their side of the old holder's conversations, under keys nobody's name leads to any more.
  const pairs = await trx.selectFrom('im_pairs').select(['conv', 'peer']).where('name', '=', name).execute()
  for (const p of pairs) {
    await renameConv(trx, p.conv, `gone-${randomBytes(8).toString('hex')}|${p.peer}`)
  }
  await trx.deleteFrom('im_pairs').where('name', '=', name).execute()
  await trx.updateTable('im_pairs').set({ peer: '' }).where('peer', '=', name).execute()
  await trx.deleteFrom('im_log').where('conv', '=', ownConv(name)).execute()
  await trx.deleteFrom('im_conversations').where('id', '=', ownConv(name)).execute()
  await trx.deleteFrom('im_cursors').where('name', '=', name).execute()
  await trx.deleteFrom('im_group_members').where('name', '=', name).execute()
  await trx.deleteFrom('im_invitations').where('invitee', '=', name).execute()
}

/** The one-to-one peers of a name: whoever it wrote to or heard from. */
export async function peersOf(db: Kysely<DB>, name: string): Promise<string[]> {
  const rows = await db.selectFrom('im_pairs').select('peer').where('name', '=', name).where('peer', '!=', name).where('peer', '!=', '').execute()
  return [...new Set(rows.map((r) => r.peer))]
}

import type { FastifyInstance } from 'fastify'
import { ApiError, Codes } from './define'
import { pictureList } from './users'

export interface Caller {
  app: FastifyInstance
  userId: number
}

/**
 * Every operation that stores picture paths passes them through here first: each must be an object the
 * caller uploaded with one of their own grants and that is still in the store. Anything else answers "1001".
 */
export async function ownUploads({ app, userId }: Caller, paths: readonly string[]): Promise<void> {
  const wanted = [...new Set(paths)]
  if (!wanted.length) return
  const rows = await app.db.selectFrom('upload').select('key').where('userId', '=', userId).where('key', 'in', wanted).execute()
  const mine = new Set(rows.map((r) => r.key))
  if (wanted.every((p) => mine.has(p)) && (await Promise.all(wanted.map((p) => app.objectStore.has(p)))).every(Boolean)) return
  throw new ApiError(Codes.param, '图片不存在，请重新上传')
}

/** A comma-joined list of picture paths (see `pictureList`), each one of the caller's uploads. */
export async function ownPictureList(caller: Caller, value: string | undefined, field: string, max?: number): Promise<string[]> {
  const list = pictureList(value, field, max)
  await ownUploads(caller, list)
  return list
}

/** Identity pictures: from now on the public picture host serves them to their owner only. */
export async function makePrivate({ app, userId }: Caller, paths: readonly string[]): Promise<void> {
  if (!paths.length) return
  await app.db
    .updateTable('upload')
    .set({ private: 1 })
    .where('userId', '=', userId)
    .where('key', 'in', [...paths])
    .execute()
}

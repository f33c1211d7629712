// Uploads stored before pictures had smaller copies get them, a few at a time. The walk goes once over the
// uploads in key order and keeps its place in the database, so no restart or other process walks it again;
// two processes on the same step only make the same copies twice.
import { sizedKey } from '@shiqiao/contract'
import type { FastifyInstance } from 'fastify'

const STEP = 25

/** One step of the walk; false once it has nothing left. */
export async function backfillStep(app: FastifyInstance): Promise<boolean> {
  const walk = await app.db.selectFrom('picture_copy_walk').select(['lastKey', 'done']).where('id', '=', 1).executeTakeFirst()
  if (!walk || walk.done) return false
  const rows = await app.db.selectFrom('upload').select('key').where('key', '>', walk.lastKey).orderBy('key').limit(STEP).execute()
  for (const { key } of rows) {
    if (!(await app.objectStore.has(sizedKey(key, 'large')))) await app.objectStore.copy(key)
  }
  const done = rows.length < STEP
  await app.db
    .updateTable('picture_copy_walk')
    .set({ lastKey: rows.at(-1)?.key ?? walk.lastKey, done: done ? 1 : 0 })
    .where('id', '=', 1)
    .execute()
  return !done
}

/** Up to `steps` steps, so that copying never takes the process for long; false once the walk is over. */
export async function backfillPictureCopies(app: FastifyInstance, steps = 8): Promise<boolean> {
  for (let i = 0; i < steps; i++) if (!(await backfillStep(app))) return false
  return true
}

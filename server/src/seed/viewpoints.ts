import { readdirSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { ObjectStore } from '../plugins/objectStore'
import { BODIES, CLOSINGS, OPENINGS } from './content/viewpoints'
import { SERVER_ROOT } from '../paths'
import { putPictureFolder } from './pictures'

const PICTURES = new URL('pictures/viewpoints/', SERVER_ROOT)
/** Outside the upload prefixes, so nobody can overwrite a demo picture. */
const PICTURE_DIR = 'images/demo/viewpoint/'
// Not a multiple of the page size: an empty page reads as "more may follow", so only a short page ends the feed.
export const DEMO_VIEWPOINTS = 325
const DAY = 24 * 60 * 60 * 1000

/** Puts the demo viewpoint pictures into the object store where they are missing. */
export function putViewpointPictures(store: ObjectStore): Promise<void> {
  return putPictureFolder(store, PICTURES, PICTURE_DIR)
}

/** A small fixed sequence, so that every new database holds the same demo posts. */
function sequence(seed: number) {
  let x = seed
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648
    return Math.floor(x / 65536) % n
  }
}

/** A few hundred viewpoints of the masters, oldest first, over the last two months, some with pictures. */
export async function seedViewpoints(db: Kysely<DB>, now: number): Promise<void> {
  const masters = await db.selectFrom('user').select('id').where('identityType', '=', 2).orderBy('id').execute()
  if (!masters.length) return
  const pictures = readdirSync(PICTURES).sort()
  const next = sequence(20260105)
  const start = now - 60 * DAY
  const step = Math.floor((60 * DAY) / DEMO_VIEWPOINTS)
  const rows = Array.from({ length: DEMO_VIEWPOINTS }, (_, i) => {
    const parts = [OPENINGS[next(OPENINGS.length)], BODIES[next(BODIES.length)]]
    // About a third run past the feed's 95 characters and fold.
    if (next(3) === 0) parts.push(BODIES[next(BODIES.length)])
    parts.push(CLOSINGS[next(CLOSINGS.length)])
    return {
      userId: masters[next(masters.length)].id,
      content: parts.join(''),
      praiseNum: next(60),
      collectNum: next(25),
      createdAt: start + i * step + next(step),
    }
  })
  const counts = [0, 0, 1, 1, 2, 3, 4, 6, 9]
  for (let i = 0; i < rows.length; i += 100) {
    const ids = await db
      .insertInto('viewpoint')
      .values(rows.slice(i, i + 100))
      .returning('id')
      .execute()
    const attachments = ids.flatMap(({ id }) => {
      const n = counts[next(counts.length)]
      const first = next(pictures.length)
      return Array.from({ length: n }, (_, sort) => ({ viewpointId: id, sort, path: PICTURE_DIR + pictures[(first + sort * 5) % pictures.length] }))
    })
    if (attachments.length) await db.insertInto('viewpoint_attachment').values(attachments).execute()
  }
}

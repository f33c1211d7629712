import { readdirSync, readFileSync } from 'node:fs'
import type { ObjectStore } from '../plugins/objectStore'

/** Puts the demo pictures of a folder into the object store under `dir` where they are missing. */
export async function putPictureFolder(store: ObjectStore, folder: URL, dir: string): Promise<void> {
  for (const name of readdirSync(folder)) {
    if (!(await store.has(dir + name))) await store.put(dir + name, readFileSync(new URL(name, folder)))
  }
}

import { readdirSync, readFileSync } from 'node:fs'
import type { ObjectStore } from '../plugins/objectStore'

/** Puts the demo pictures of a folder into the object store under `dir` where they are missing. */
export async function putPictureFolder(store: ObjectStore, folder: URL, dir: string): Promise<void> {
  for (const name of readdirSync(folder)) {
    const key = dir + name
    if (await store.has(key)) continue
    try {
      await store.put(key, readFileSync(new URL(name, folder)))
    } catch (err) {
      // Another process starting on the same folder put it in between.
      if (!(await store.has(key))) throw err
    }
  }
}

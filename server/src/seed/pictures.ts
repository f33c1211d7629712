import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PICTURE_WIDTHS, sizedKey, type PictureSize } from '@shiqiao/contract'
import { SERVER_ROOT } from '../paths'
import { pictureCopies, type Copies } from '../plugins/pictureCopies'
import type { ObjectStore } from '../plugins/objectStore'

/** The folders of demo pictures, under `pictures/`. */
export const DEMO_PICTURE_FOLDERS = ['heads', 'viewpoints'] as const
const SIZES = Object.keys(PICTURE_WIDTHS) as PictureSize[]

/** Where a demo picture's copies are shipped, made beforehand so that a demo start resizes nothing. */
export const shippedCopy = (folder: URL, name: string, size: PictureSize) => {
  const base = fileURLToPath(folder).replace(/\/$/, '').split('/').pop()
  return new URL(`../sized/${base}/${size}/${name}.webp`, folder)
}

function shippedCopies(folder: URL, name: string): Copies {
  const files = SIZES.map((size) => shippedCopy(folder, name, size))
  if (!files.every(existsSync)) return null
  return Object.fromEntries(SIZES.map((size, i) => [size, readFileSync(files[i])])) as Copies
}

/** Puts the demo pictures of a folder into the object store under `dir`, with their copies, where they are missing. */
export async function putPictureFolder(store: ObjectStore, folder: URL, dir: string): Promise<void> {
  for (const name of readdirSync(folder)) {
    const key = dir + name
    const copies = shippedCopies(folder, name)
    if (await store.has(key)) {
      // Stored before copies were made.
      if (!(await store.has(sizedKey(key, 'large')))) await store.copy(key, copies)
      continue
    }
    try {
      await store.put(key, readFileSync(new URL(name, folder)), copies)
    } catch (err) {
      // Another process starting on the same folder put it in between.
      if (!(await store.has(key))) throw err
    }
  }
}

/** Writes the shipped copies of every demo picture (`npm run pictures -w server` after a picture or a width changes). */
export async function shipDemoCopies(): Promise<void> {
  for (const base of DEMO_PICTURE_FOLDERS) {
    const folder = new URL(`pictures/${base}/`, SERVER_ROOT)
    for (const name of readdirSync(folder)) {
      const copies = await pictureCopies(readFileSync(new URL(name, folder)))
      if (!copies) throw new Error(`not a picture: ${base}/${name}`)
      for (const size of SIZES) {
        const file = shippedCopy(folder, name, size)
        mkdirSync(new URL('.', file), { recursive: true })
        writeFileSync(file, copies[size])
      }
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await shipDemoCopies()

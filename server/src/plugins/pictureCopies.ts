// The smaller copies of a picture, made once when it is stored: WebP at the contract's two widths.
import { PICTURE_WIDTHS, type PictureSize } from '@shiqiao/contract'
import sharp from 'sharp'

/** Past this many pixels a picture is not decoded (a small file can unpack to gigabytes). */
const MAX_INPUT_PIXELS = 50_000_000
const QUALITY: Record<PictureSize, number> = { small: 70, large: 80 }

/** A picture's copies by size, or null for one that could not be read. */
export type Copies = Record<PictureSize, Buffer> | null

/** The copies of a picture (its bytes or its file), or null when it cannot be read as a picture. */
export async function pictureCopies(input: Buffer | string): Promise<Copies> {
  try {
    const picture = sharp(input, { animated: true, limitInputPixels: MAX_INPUT_PIXELS }).rotate()
    const sizes = Object.keys(PICTURE_WIDTHS) as PictureSize[]
    const made = await Promise.all(
      sizes.map((size) => picture.clone().resize({ width: PICTURE_WIDTHS[size], withoutEnlargement: true }).webp({ quality: QUALITY[size] }).toBuffer()),
    )
    return Object.fromEntries(sizes.map((size, i) => [size, made[i]])) as Copies
  } catch {
    return null
  }
}

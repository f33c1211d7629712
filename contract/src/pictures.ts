// The smaller copies of a stored picture: WebP at two widths, stored under their own keys beside it.

/** The widths, in pixels, of the copies made of every stored picture. */
export const PICTURE_WIDTHS = { small: 360, large: 1080 } as const
export type PictureSize = keyof typeof PICTURE_WIDTHS

const SIZED = /^sized\/(360|1080)\/(.+)\.webp$/

/** The key of a stored picture's copy at a size; outside the upload folders, so no upload can take it first. */
export function sizedKey(key: string, size: PictureSize): string {
  return `sized/${PICTURE_WIDTHS[size]}/${key}.webp`
}

/** The original's key of a copy's key, or null when the key names no copy. */
export function originalKey(key: string): string | null {
  return SIZED.exec(key)?.[2] ?? null
}

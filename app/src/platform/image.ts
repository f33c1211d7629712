// Image information and re-encoding through a canvas: compression and the JPEG form of iPhone pictures.

export interface ImageInfo {
  width: number
  height: number
}

async function bitmapOf(blob: Blob): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('no image decoder')
  return createImageBitmap(blob)
}

export async function imageInfo(blob: Blob): Promise<ImageInfo> {
  const bmp = await bitmapOf(blob)
  const info = { width: bmp.width, height: bmp.height }
  bmp.close()
  return info
}

/** A picture's size scaled down, never up, so that its longer edge is at most `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge: number): ImageInfo {
  const scale = Math.min(1, maxEdge / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The picture drawn again as JPEG of `quality` (0 to 1), its longer edge at most `maxEdge`;
 * fails where the platform cannot decode it.
 */
export async function encodeJpeg(blob: Blob, quality: number, maxEdge = Infinity): Promise<Blob> {
  const bmp = await bitmapOf(blob)
  try {
    const canvas = document.createElement('canvas')
    const size = fitWithin(bmp.width, bmp.height, maxEdge)
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    // JPEG has no transparency: keep transparent parts white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bmp, 0, 0, size.width, size.height)
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('image cannot be encoded'))), 'image/jpeg', quality))
  } finally {
    bmp.close()
  }
}

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']

/** An iPhone (HEIC/HEIF) picture, by its first bytes. */
export async function isHeif(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer())
  const text = String.fromCharCode(...head)
  return text.slice(4, 8) === 'ftyp' && HEIF_BRANDS.includes(text.slice(8, 12))
}

/** The whole content as base64 text (without the "data:…," before it). */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

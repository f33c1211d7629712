import { open } from 'node:fs/promises'

// What the object store and the chat-file store accept as a picture: its first bytes decide, never its name.

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])

const PICTURES: [string, (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/gif', (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  // iPhone pictures: an ISO media box "ftyp" whose major brand is one of HEIF's.
  ['image/heic', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.has(b.subarray(8, 12).toString('latin1'))],
]

/** The picture type of some content by its first 12 bytes, or null when it is not a picture we keep. */
export function pictureType(head: Buffer): string | null {
  return PICTURES.find(([, test]) => test(head))?.[0] ?? null
}

/** The first bytes of a file, enough for `pictureType`. */
export async function readHead(file: string): Promise<Buffer> {
  const fh = await open(file, 'r')
  try {
    const buf = Buffer.alloc(16)
    const { bytesRead } = await fh.read(buf, 0, 16, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

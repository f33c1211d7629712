// Records kept per conversation in a fixed number of pieces, so that a change rewrites one piece, not all of them.
export const PIECES = 32

export function pieceOf(key: string): number {
  let h = 0
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) | 0
  return Math.abs(h) % PIECES
}

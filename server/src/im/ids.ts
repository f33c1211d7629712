import { randomInt } from 'node:crypto'

let lastMs = 0
let seq = 0

/** Increasing 19-digit ids: milliseconds and a 6-digit counter within the millisecond. */
export function newMid(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now
    seq = 0
  } else if (++seq > 999_999) {
    lastMs += 1
    seq = 0
  }
  return String(lastMs) + String(seq).padStart(6, '0')
}

/** 16 digits like the hosted service's group ids; the caller retries on a clash. */
export function newGroupId(now = Date.now()): string {
  return String(now) + String(randomInt(1000)).padStart(3, '0')
}

/** IM names are phones in practice; anything else stays within a safe, bounded alphabet. */
export const NAME_PATTERN = '^[A-Za-z0-9_.@-]{1,64}$'
const nameRe = new RegExp(NAME_PATTERN)
export const isName = (v: unknown): v is string => typeof v === 'string' && nameRe.test(v)

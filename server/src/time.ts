import { randomInt } from 'node:crypto'

// Dates and times as the app writes and reads them, in the server's time zone.

/**
 * A date as the app writes it ("2020-03-01", also with "/" or "." and one-digit parts, or a month "2020-03"),
 * as a comparable number yyyymmdd, or null when it is no real calendar date (a month counts as its first day).
 */
export function calendarDate(text: string): number | null {
  const m = /^([0-9]{4})[-/.]([0-9]{1,2})(?:[-/.]([0-9]{1,2}))?$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), m[3] === undefined ? 1 : Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  return y * 10000 + mo * 100 + d
}

/** Today as `calendarDate` writes it. */
export function today(ms: number): number {
  const t = new Date(ms)
  return t.getFullYear() * 10000 + (t.getMonth() + 1) * 100 + t.getDate()
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A server time as the app shows it: local "YYYY-MM-DD HH:mm:ss". */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The local midnight that begins the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** [start, end) of a local month "YYYY-MM"; null for anything else. */
export function monthRange(text: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  if (!m) return null
  const month = Number(m[2])
  if (month < 1 || month > 12) return null
  return [new Date(Number(m[1]), month - 1, 1).getTime(), new Date(Number(m[1]), month, 1).getTime()]
}

/** A reference of ours made of a prefix, the local time and six random digits: "SQ20260105100000123456". */
export function timedReference(prefix: string, now: number): string {
  return prefix + formatTime(now).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

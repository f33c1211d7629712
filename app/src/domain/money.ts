// The wallet's figures: read from the server's yuan, reckoned in fen, written with two decimals.
import { fenToYuan, yuanToFen } from '@shiqiao/contract'

/** Fen of a figure as the server sends it (a number or decimal text); 0 when it is none. */
export function fenOf(value: unknown): number {
  const exact = yuanToFen(typeof value === 'number' ? String(value) : value)
  if (exact !== null) return exact
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A figure with two decimals ("20.50"). */
export const twoDecimals = (value: unknown): string => fenToYuan(fenOf(value))

/** The sum of figures with two decimals, added in fen. */
export const sumYuan = (...values: unknown[]): string => fenToYuan(values.reduce<number>((s, v) => s + fenOf(v), 0))

/** a − b − c… with two decimals, subtracted in fen. */
export const lessYuan = (from: unknown, ...values: unknown[]): string => fenToYuan(values.reduce<number>((s, v) => s - fenOf(v), fenOf(from)))

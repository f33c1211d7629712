// Money travels as yuan (decimal text or numbers) and is reckoned in integer fen, never in floating point.

const YUAN = /^\s*(-?)(\d{1,12})(?:\.(\d{0,2}))?\s*$/

/** Fen of a yuan amount as sent or typed ("100", "20.5", 20.5, "0.07"); null when it is not one (three decimals, letters, empty). */
export function yuanToFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = YUAN.exec(value)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** Whether a text is a decimal number with more than the two decimals of an amount in yuan ("100.009"). */
export function hasExtraDecimals(value: unknown): boolean {
  return typeof value === 'string' && /^\s*-?\d+\.\d{3,}\s*$/.test(value)
}

/** What a withdrawal of an amount with more than two decimals is told, by the form and by the server. */
export const WITHDRAW_DECIMALS_TEXT = '提现金额最多保留两位小数'

/** Yuan with two decimals ("1234.50") of an amount in fen. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

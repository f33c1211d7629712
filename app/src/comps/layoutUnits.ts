// Sizes arrive in units of a 750-unit-wide layout; at 375 px one unit is half a pixel.

export type SizeInput = number | string | undefined | null

/** A layout size: a bare number (or numeric text) is layout units; "28rpx" too; other CSS text passes through. */
export function unitSize(v: SizeInput, fallback = ''): string {
  if (v === undefined || v === null || v === '') return fallback
  if (typeof v === 'number') return `${v / 2}px`
  const s = v.trim()
  const m = /^(-?\d+(?:\.\d+)?)(rpx|upx)?$/.exec(s)
  if (m) return `${Number(m[1]) / 2}px`
  return s
}

/** Picture box rule: at most 1 is a fraction of the parent, more is layout units. */
export function boxSize(v: SizeInput): string {
  if (v === undefined || v === null || v === '') return '100%'
  const n = typeof v === 'number' ? v : Number(v)
  if (!Number.isFinite(n)) return unitSize(v, '100%')
  if (n <= 1) return `${n * 100}%`
  return `${n / 2}px`
}

/** True for the boolean true or the text "true". */
export function isTrue(v: unknown): boolean {
  return v === true || v === 'true'
}

/** A flag that is on unless it is false or the text "false". */
export function isNotFalse(v: unknown): boolean {
  return !(v === false || v === 'false')
}

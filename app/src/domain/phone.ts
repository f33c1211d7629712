// Mobile numbers: the rule a number must pass, as typed or pasted, and as screens show it.

/** A mainland mobile number: an optional "0", then 13 to 19, then nine digits. */
export const phoneReg = /^0?1[3-9]\d{9}$/

/**
 * A mobile number as typed or pasted: spaces, dashes, brackets and words go, and so does a
 * country code "86" / "0086" before the eleven digits (no mobile number begins with 86).
 */
export function phoneDigits(v: string): string {
  let d = String(v ?? '').replace(/\D/g, '')
  if (d.length > 11) d = d.replace(/^(?:00)?86(?=1)/, '')
  return d.slice(0, 11)
}

/** A mobile number as screens show it: "138****5678" (the one rule app and server share). */
export { maskPhone } from '@shiqiao/contract'

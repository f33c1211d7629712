/** A mainland mobile number: an optional "0", then 13 to 19, then nine digits. */
export const phoneReg = /^0?1[3-9]\d{9}$/

export function isMobile(phone: string): boolean {
  return phoneReg.test(phone)
}

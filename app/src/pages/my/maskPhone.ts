/** A mobile number as screens show it: "138****5678"; anything that is not one stays as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone == null ? '' : String(phone)
  if (!/^1\d{10}/.test(text)) return text
  return text.slice(0, 3) + '****' + text.slice(7, 11)
}

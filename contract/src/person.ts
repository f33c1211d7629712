// How a person is named wherever one is shown (lists, cards, bills): the name, else the masked phone.

/** A mobile number as screens show it: "138****5678"; anything that is not one stays as it is. */
export function maskPhone(phone: unknown): string {
  const text = phone == null ? '' : String(phone)
  if (!/^1\d{10}/.test(text)) return text
  return text.slice(0, 3) + '****' + text.slice(7, 11)
}

/** What a record tells of who a person is: the full phone only where the viewer may hold it, else the masked one. */
export interface PersonFields {
  name?: string | null
  phone?: string | null
  maskedPhone?: string | null
}

/** The name when it holds more than blanks, else the masked phone ("138****0002"); "" only when neither is known. */
export function personName(p: PersonFields | null | undefined): string {
  const name = p?.name ?? ''
  if (name.trim()) return name
  return maskPhone(p?.phone) || maskPhone(p?.maskedPhone)
}

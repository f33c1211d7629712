import { createPrivateKey, createPublicKey } from 'node:crypto'

/** An RSA key as PKCS8 or SPKI PEM, whichever form it came in: PEM, or the bare base64 of its DER (PKCS8, SPKI or PKCS1) that providers' key tools print. */
export function pem(text: string, kind: 'private' | 'public'): string {
  const trimmed = text.trim()
  const parse = (input: string | Buffer, format: 'pem' | 'der', type?: 'pkcs1' | 'pkcs8' | 'spki') =>
    kind === 'private' ? createPrivateKey({ key: input, format, ...(type ? { type } : {}) } as never) : createPublicKey({ key: input, format, ...(type ? { type } : {}) } as never)
  let key
  if (trimmed.startsWith('-----')) key = parse(trimmed, 'pem')
  else {
    const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64')
    const types = kind === 'private' ? (['pkcs8', 'pkcs1'] as const) : (['spki', 'pkcs1'] as const)
    for (const type of types) {
      try {
        key = parse(der, 'der', type)
        break
      } catch {
        // the other encoding
      }
    }
    if (!key) throw new Error(`the ${kind} key is neither PEM nor base64 DER`)
  }
  return key.export(kind === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString()
}

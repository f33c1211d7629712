import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto'
import type { CarrierProvider } from '../plugins/carrier'
import { pem } from './keys'

export interface JverifySettings {
  appKey: string
  masterSecret: string
  /** The app's RSA private key whose public half is registered with JVerification (PEM, or the bare base64 of its DER). */
  privateKey: string
  /** https://api.verification.jpush.cn unless a test points it at its fake. */
  endpoint: string
}

/** JVerification's answer code of a token that gave a number. */
const GOT_PHONE = 8000

/**
 * RSA PKCS#1 v1.5 decryption (the form JVerification encrypts the number in). Node refuses that padding in
 * `privateDecrypt`, so the block is opened raw and its padding checked here: 00 02, at least eight non-zero bytes, 00.
 */
export function pkcs1Decrypt(key: KeyObject, data: Buffer): Buffer | null {
  let block: Buffer
  try {
    block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, data)
  } catch {
    return null
  }
  if (block[0] !== 0 || block[1] !== 2) return null
  const end = block.indexOf(0, 2)
  return end >= 10 ? block.subarray(end + 1) : null
}

/** One-key login through JVerification's `loginTokenVerify`: the token exchanged for the number, which only our key opens. */
export function jverifyCarrier(s: JverifySettings): CarrierProvider {
  const key = createPrivateKey(pem(s.privateKey, 'private'))
  const auth = 'Basic ' + Buffer.from(`${s.appKey}:${s.masterSecret}`).toString('base64')
  return {
    async phoneFor(loginToken) {
      const res = await fetch(s.endpoint.replace(/\/$/, '') + '/v1/web/loginTokenVerify', {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify({ loginToken }),
        signal: AbortSignal.timeout(10_000),
      })
      const body = (await res.json().catch(() => null)) as { code?: number; content?: string; phone?: string } | null
      if (res.status === 401 || res.status >= 500) throw new Error(`loginTokenVerify answered HTTP ${res.status}`)
      if (body?.code !== GOT_PHONE || typeof body.phone !== 'string') return null
      const phone = pkcs1Decrypt(key, Buffer.from(body.phone, 'base64'))?.toString('utf8') ?? ''
      return /^1[3-9][0-9]{9}$/.test(phone) ? phone : null
    },
  }
}

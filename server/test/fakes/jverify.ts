import { constants, generateKeyPairSync, publicEncrypt, randomBytes } from 'node:crypto'
import { json, serveFake, type FakeServer } from './http'

export interface FakeJverify extends FakeServer {
  appKey: string
  masterSecret: string
  /** The app's private key, whose public half the fake encrypts numbers with. */
  privateKey: string
  /** A one-time login token for the number, as the phone's SDK would get it. */
  tokenFor(phone: string): string
}

/** JVerification's `loginTokenVerify` as documented: Basic authentication, the number RSA-encrypted (PKCS#1 v1.5) with the app's key. */
export async function fakeJverify(): Promise<FakeJverify> {
  const keys = generateKeyPairSync('rsa', { modulusLength: 1024, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const appKey = randomBytes(12).toString('hex')
  const masterSecret = randomBytes(12).toString('hex')
  const tokens = new Map<string, string>()
  let id = 117270465679982592n

  const server = await serveFake(({ method, path, headers, body }) => {
    // What the phone's SDK would hand the app, for a development run: a token for the number.
    if (method === 'POST' && path === '/token') return json({ loginToken: api.tokenFor(new URLSearchParams(body).get('phone') ?? '') })
    if (method !== 'POST' || path !== '/v1/web/loginTokenVerify') return json({ error: { code: 404, message: 'not found' } }, 404)
    if (headers.authorization !== 'Basic ' + Buffer.from(`${appKey}:${masterSecret}`).toString('base64'))
      return json({ error: { code: 401, message: 'authentication failed' } }, 401)
    const { loginToken, exID } = JSON.parse(body || '{}') as { loginToken?: string; exID?: string }
    const phone = loginToken ? tokens.get(loginToken) : undefined
    id++
    if (!phone) return json({ id: String(id), code: 8001, content: 'get phone fail', exID: exID ?? null })
    tokens.delete(loginToken!)
    const encrypted = publicEncrypt({ key: keys.publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(phone)).toString('base64')
    return json({ id: String(id), code: 8000, content: 'get phone success', exID: exID ?? null, phone: encrypted })
  })
  const api: FakeJverify = {
    ...server,
    appKey,
    masterSecret,
    privateKey: keys.privateKey,
    tokenFor(phone) {
      const token = 'STsid' + randomBytes(20).toString('base64url')
      tokens.set(token, phone)
      return token
    },
  }
  return api
}

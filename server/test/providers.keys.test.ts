/*
 * Checks that `pem` turns each form a configured key may take into one PEM form, PKCS8 for private
 * keys and SPKI for public ones, and throws on text that is neither. The inputs all come from one
 * key pair, so results can be compared as plain strings.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { pem } from '../src/providers/keys'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
/**
 * Base64 without BEGIN and END lines, broken after each full 64 characters: 130 characters give
 * lines of 64, 64 and 2.
 */
const bare = (der: Buffer) => der.toString('base64').replace(/(.{64})/g, '$1\n')
const pkcs8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()

describe('provider keys as configured', () => {
  it.each([
    ['PKCS1 PEM', privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()],
    ['PKCS8 PEM', pkcs8],
    ['bare PKCS8 base64', bare(privateKey.export({ type: 'pkcs8', format: 'der' }))],
    ['bare PKCS1 base64', bare(privateKey.export({ type: 'pkcs1', format: 'der' }))],
  ])('reads a private key given as %s', (_, text) => {
    expect(pem(text, 'private')).toBe(pkcs8)
  })

  it.each([
    ['SPKI PEM', spki],
    ['bare SPKI base64', bare(publicKey.export({ type: 'spki', format: 'der' }))],
    ['bare PKCS1 base64', bare(publicKey.export({ type: 'pkcs1', format: 'der' }))],
  ])('reads a public key given as %s', (_, text) => {
    expect(pem(text, 'public')).toBe(spki)
  })

  it('names a key it cannot read', () => {
    expect(() => pem('not a key', 'private')).toThrow(/private key is neither PEM nor base64 DER/)
  })
})

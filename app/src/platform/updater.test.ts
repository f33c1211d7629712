import { afterEach, describe, expect, it, vi } from 'vitest'
import { bundleEntries, bundleFolder, packageFileName, updater, verifySignature } from '@/platform/updater'

const b64 = (u: ArrayBuffer | Uint8Array) => Buffer.from(u instanceof Uint8Array ? u : new Uint8Array(u)).toString('base64')
const bytes = new TextEncoder().encode('{"files":{"index.html":"PGh0bWw+"}}')

async function ed25519() {
  const k = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  return {
    pub: b64(await crypto.subtle.exportKey('spki', k.publicKey)),
    sign: async (d: Uint8Array) => b64(await crypto.subtle.sign({ name: 'Ed25519' }, k.privateKey, d as BufferSource)),
  }
}
async function p256() {
  const k = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return {
    pub: b64(await crypto.subtle.exportKey('spki', k.publicKey)),
    sign: async (d: Uint8Array) => b64(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, k.privateKey, d as BufferSource)),
  }
}

describe('package signature', () => {
  it.each([
    ['Ed25519', ed25519],
    ['ECDSA P-256', p256],
  ])('%s: the signed bytes pass, altered bytes and other keys fail', async (_, make) => {
    const key = await make()
    const other = await make()
    const sig = await key.sign(bytes)
    expect(await verifySignature(bytes, sig, key.pub)).toBe(true)
    const altered = bytes.slice()
    altered[3] ^= 1
    expect(await verifySignature(altered, sig, key.pub)).toBe(false)
    expect(await verifySignature(bytes, sig, other.pub)).toBe(false)
  })

  it.each([
    ['no key', undefined, 'c2ln'],
    ['no signature', 'AAAA', ''],
    ['garbage key', '!!notbase64', 'c2ln'],
  ])('%s never verifies', async (_, key, sig) => {
    expect(await verifySignature(bytes, sig, key)).toBe(false)
  })
})

describe('install checks', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })

  it.each([
    ['a plain http address', 'http://dl.example.com/p.pkg', 'http://dl.example.com/p.pkg'],
    ['a redirect to plain http', 'https://dl.example.com/p.pkg', 'http://mirror.example.com/p.pkg'],
  ])('refuses %s even with a valid signature', async (_, url, finalUrl) => {
    const key = await ed25519()
    vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', key.pub)
    const sig = await key.sign(bytes)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(sig)),
    )
    await expect(updater.install({ status: 200, finalUrl, path: '', bytes }, url)).rejects.toMatchObject({ code: 'E_ORIGIN' })
  })

  it('accepts an https package whose signature checks out, and refuses it without a configured key', async () => {
    const key = await ed25519()
    const sig = await key.sign(bytes)
    const fetchSig = vi.fn(async (_u: string) => Object.defineProperty(new Response(sig), 'url', { value: 'https://dl.example.com/p.pkg.sig' }))
    vi.stubGlobal('fetch', fetchSig)
    const pkg = { status: 200, finalUrl: 'https://dl.example.com/p.pkg', path: '', bytes }
    vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', '')
    await expect(updater.install(pkg, 'https://dl.example.com/p.pkg')).rejects.toMatchObject({ code: 'E_SIGNATURE' })
    vi.stubEnv('VITE_UPDATE_PUBLIC_KEY', key.pub)
    await expect(updater.install(pkg, 'https://dl.example.com/p.pkg')).resolves.toBeUndefined()
    expect(fetchSig.mock.calls[0][0]).toBe('https://dl.example.com/p.pkg.sig')
  })
})

describe('package contents', () => {
  it.each([['../index.html'], ['/etc/passwd'], ['a/../../x'], ['a\\b'], ['a//b']])('refuses the path %j', (p) => {
    expect(() => bundleEntries({ files: { 'index.html': '', [p]: '' } })).toThrow(/非法路径/)
  })

  it('needs an entry file and a file map', () => {
    expect(() => bundleEntries({ files: { 'app.js': '' } })).toThrow(/入口/)
    expect(() => bundleEntries(null)).toThrow(/格式/)
    expect(bundleEntries({ files: { 'index.html': 'PGh0bWw+', 'assets/a.js': '' } }).map(([p]) => p)).toEqual(['index.html', 'assets/a.js'])
  })

  it.each([
    ['https://dl.example.com/app/1.0.2.wgt?x=1', '1.0.2.wgt'],
    ['https://dl.example.com/%2E%2E%2Fx.pkg', '_x.pkg'],
    ['https://dl.example.com/', 'update.pkg'],
    ['not a url', 'update.pkg'],
  ])('the download of %s is kept as %s', (url, name) => expect(packageFileName(url)).toBe(name))
})

describe('where a bundle is unpacked', () => {
  // What each bridge opens at the next cold start for a saved base path (Capacitor's own rule).
  const reopened = {
    ios: (saved: string) => `LIBRARY/NoCloud/ionic_built_snapshots/${saved.split('/').filter(Boolean).pop()}`,
    android: (saved: string) => saved,
  }

  it.each(['ios', 'android'] as const)('is where the %s bridge looks after a restart', (platform) => {
    const folder = bundleFolder(platform, 'www-1700000000000')
    const written = `${folder.directory}/${folder.path}`
    // The saved base path is the folder's absolute address: its tail is the folder.
    const saved = `/var/mobile/Containers/Data/Application/X/${written}`
    expect(reopened[platform](platform === 'ios' ? saved : written)).toBe(written)
    expect(folder.path.endsWith('/www-1700000000000')).toBe(true)
  })

  it('keeps iOS bundles in the Library folder the bridge reads, never in Documents', () => {
    expect(bundleFolder('ios', 'www-1')).toEqual({ directory: 'LIBRARY', path: 'NoCloud/ionic_built_snapshots/www-1' })
    expect(bundleFolder('android', 'www-1')).toEqual({ directory: 'DATA', path: '_doc/update/www-1' })
  })
})

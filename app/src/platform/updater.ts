// Live update of the app's resources. Natively: download into "_doc/update/", verify, unpack into the
// app's data folder and point the WebView at it on restart. In the browser: verify, then reload.
import { Capacitor, CapacitorHttp, WebView } from '@capacitor/core'

export interface DownloadResult {
  status: number
  /** Address the bytes finally came from, after redirects. */
  finalUrl: string
  /** Where the package was stored ("_doc/update/<name>"); empty in the browser. */
  path: string
  bytes: Uint8Array
}

/** An install failure with the code shown to the user. */
export class UpdateError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export const UPDATE_DIR = '_doc/update/'

/** The file name a download keeps, from the last path segment, made safe for the file system. */
export function packageFileName(url: string): string {
  let name = ''
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  name = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return name || 'update.pkg'
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Checks a detached signature over the package bytes. The key is an SPKI public key in base64:
 * Ed25519, or ECDSA P-256 with SHA-256 (signature as r‖s, 64 bytes). No key → nothing verifies.
 */
export async function verifySignature(bytes: Uint8Array, signatureB64: string, publicKeyB64: string | undefined): Promise<boolean> {
  if (!publicKeyB64 || !signatureB64) return false
  try {
    const spki = fromBase64(publicKeyB64)
    const sig = fromBase64(signatureB64)
    const subtle = globalThis.crypto.subtle
    // An Ed25519 SPKI is 44 bytes; a P-256 one is 91.
    if (spki.length === 44) {
      const key = await subtle.importKey('spki', spki as BufferSource, { name: 'Ed25519' }, false, ['verify'])
      return await subtle.verify({ name: 'Ed25519' }, key, sig as BufferSource, bytes as BufferSource)
    }
    const key = await subtle.importKey('spki', spki as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, bytes as BufferSource)
  } catch {
    return false
  }
}

export interface ResourceBundle {
  files: Record<string, string>
}

/** Relative file paths of a bundle, refusing any that could leave its folder. */
export function bundleEntries(bundle: unknown): Array<[path: string, base64: string]> {
  const files = (bundle as ResourceBundle | null)?.files
  if (!files || typeof files !== 'object') throw new UpdateError('E_FORMAT', '资源包格式错误')
  const out: Array<[string, string]> = []
  for (const [path, data] of Object.entries(files)) {
    const parts = path.split('/')
    if (!path || path.startsWith('/') || path.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..') || typeof data !== 'string') {
      throw new UpdateError('E_FORMAT', '资源包含有非法路径')
    }
    out.push([path, data])
  }
  if (!out.some(([p]) => p === 'index.html')) throw new UpdateError('E_FORMAT', '资源包缺少入口文件')
  return out
}

function publicKey(): string | undefined {
  return (import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined) || undefined
}

async function fetchBytes(url: string): Promise<{ status: number; finalUrl: string; bytes: Uint8Array }> {
  if (Capacitor.isNativePlatform()) {
    const r = await CapacitorHttp.get({ url, responseType: 'arraybuffer', connectTimeout: 60000, readTimeout: 60000 })
    const bytes = r.status === 200 && typeof r.data === 'string' ? fromBase64(r.data) : new Uint8Array()
    return { status: r.status, finalUrl: r.url || url, bytes }
  }
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), 60000)
  try {
    const r = await fetch(url, { signal: ctl.signal, credentials: 'omit' })
    const bytes = r.status === 200 ? new Uint8Array(await r.arrayBuffer()) : new Uint8Array()
    return { status: r.status, finalUrl: r.url || url, bytes }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Where a resource bundle is unpacked. The iOS bridge reopens a saved base path only as
 * Library/NoCloud/ionic_built_snapshots/<last segment>; Android reopens any path in the app's data.
 */
export function bundleFolder(platform: string, name: string): { directory: 'LIBRARY' | 'DATA'; path: string } {
  if (platform === 'ios') return { directory: 'LIBRARY', path: `NoCloud/ionic_built_snapshots/${name}` }
  return { directory: 'DATA', path: `${UPDATE_DIR}${name}` }
}

let pendingBasePath = ''

export const updater = {
  /** Whether this platform installs resource packages; the web app takes a new build by reloading. */
  installsPackages: (): boolean => Capacitor.isNativePlatform(),

  /** Downloads a package; natively it is also written to "_doc/update/". */
  async download(url: string): Promise<DownloadResult> {
    const got = await fetchBytes(url)
    let path = ''
    if (got.status === 200 && Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      path = UPDATE_DIR + packageFileName(url)
      await Filesystem.writeFile({ path, data: toBase64(got.bytes), directory: Directory.Data, recursive: true })
    }
    return { ...got, path }
  },

  /** Verifies origin and signature, then installs; throws UpdateError. Takes effect on restart. */
  async install(pkg: DownloadResult, url: string): Promise<void> {
    if (!isHttps(url) || !isHttps(pkg.finalUrl)) throw new UpdateError('E_ORIGIN', '更新包必须通过 HTTPS 下载')
    let signature = ''
    try {
      const sig = await fetchBytes(url + '.sig')
      if (sig.status === 200 && isHttps(sig.finalUrl)) signature = new TextDecoder().decode(sig.bytes).trim()
    } catch {
      signature = ''
    }
    if (!(await verifySignature(pkg.bytes, signature, publicKey()))) throw new UpdateError('E_SIGNATURE', '更新包签名校验失败')
    if (!Capacitor.isNativePlatform()) return
    let bundle: unknown
    try {
      bundle = JSON.parse(new TextDecoder().decode(pkg.bytes))
    } catch {
      throw new UpdateError('E_FORMAT', '资源包格式错误')
    }
    const entries = bundleEntries(bundle)
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const folder = bundleFolder(Capacitor.getPlatform(), `www-${Date.now()}`)
    const directory = folder.directory === 'LIBRARY' ? Directory.Library : Directory.Data
    try {
      for (const [p, data] of entries) await Filesystem.writeFile({ path: `${folder.path}/${p}`, data, directory, recursive: true })
      const { uri } = await Filesystem.getUri({ path: folder.path, directory })
      pendingBasePath = uri.replace(/^file:\/\//, '')
    } catch (e) {
      throw new UpdateError('E_WRITE', e instanceof Error ? e.message : String(e))
    }
  },

  /** Starts the app afresh, on newly installed resources when there are any. */
  async restart(): Promise<void> {
    if (pendingBasePath && Capacitor.isNativePlatform()) {
      await WebView.setServerBasePath({ path: pendingBasePath })
      await WebView.persistServerBasePath()
      return
    }
    location.reload()
  },
}

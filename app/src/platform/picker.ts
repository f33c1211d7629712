// The image picker: the browser's file input, or the Camera plugin on devices. A chosen picture is
// known by a local path (an address the app can show at once) under which its content stays readable.
import { Capacitor } from '@capacitor/core'
import { withPermission, type PermissionName } from './permissions'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface PickOptions {
  count: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface PickedImage {
  /** Local path: shown in an `<img>` and read back with `readLocalFile`. */
  path: string
  /** The file's own name, suffix included when it has one. */
  name: string
  size: number
}

/** The picker's failure: cancelled, refused or broken, with its reason as text. */
export class PickError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message)
    this.name = 'PickError'
  }
}

const files = new Map<string, Blob>()

/** Keeps some content under a local path of our own; the name's suffix stays readable at the path's end. */
export function keepLocalFile(blob: Blob, name: string): string {
  // The object address carries no name, so the name follows it as a fragment (ignored when it is read).
  const path = URL.createObjectURL(blob) + '#' + name.replace(/[#/\\]/g, '_')
  files.set(path, blob)
  return path
}

/** The content behind a local path: one the picker made, or any address the app can read. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept) return kept
  const res = await fetch(path)
  if (!res.ok) throw new Error('file cannot be read: ' + res.status)
  return res.blob()
}

/** Lets a test or a development page hand over the files a user would choose. */
export type BrowserChooser = (opts: PickOptions) => Promise<File[]>

function viaFileInput(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    // iPhone pictures are named .heic and not always typed image/*.
    input.accept = 'image/*,.heic,.heif'
    input.multiple = opts.count > 1
    const sources = opts.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? [])
      done()
      if (chosen.length) resolve(chosen.slice(0, Math.max(1, opts.count)))
      else reject(new PickError('cancel', true))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickError('cancel', true))
    })
    document.body.appendChild(input)
    input.click()
  })
}

let chooser: BrowserChooser = viaFileInput

export function setBrowserChooser(next: BrowserChooser | null): void {
  chooser = next ?? viaFileInput
}

async function fromBrowser(opts: PickOptions): Promise<PickedImage[]> {
  const chosen = await chooser(opts)
  return chosen.map((f) => ({ path: keepLocalFile(f, f.name), name: f.name, size: f.size }))
}

async function fromNative(opts: PickOptions): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const quality = (opts.sizeType ?? ['original', 'compressed']).includes('original') ? 100 : 60
  const sources = opts.sourceType ?? ['album', 'camera']
  let webPaths: { webPath: string; format: string }[]
  try {
    if (opts.count > 1 && !sources.includes('camera')) {
      webPaths = (await Camera.pickImages({ limit: opts.count, quality })).photos
    } else if (opts.count > 1 && sources.length > 1) {
      // The plugin offers several pictures only from the album; the camera gives one.
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality,
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      webPaths = [{ webPath: photo.webPath ?? '', format: photo.format }]
    } else {
      const source = sources.length > 1 ? CameraSource.Prompt : sources[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos
      const photo = await Camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality,
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      webPaths = [{ webPath: photo.webPath ?? '', format: photo.format }]
    }
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err)
    throw new PickError(text, /cancel/i.test(text))
  }
  const out: PickedImage[] = []
  for (const [i, p] of webPaths.entries()) {
    const blob = await readLocalFile(p.webPath)
    const name = `IMG_${Date.now()}_${i}.${p.format || 'jpg'}`
    out.push({ path: keepLocalFile(blob, name), name, size: blob.size })
  }
  return out
}

/**
 * Lets the user choose up to `count` pictures; fails with a PickError when cancelled or broken, and with a
 * `PermissionRefused` when neither source is allowed.
 */
export function chooseImages(opts: PickOptions): Promise<PickedImage[]> {
  const names = (opts.sourceType ?? ['album', 'camera']).map((s): PermissionName => (s === 'camera' ? 'camera' : 'album'))
  return withPermission(names, () => (Capacitor.isNativePlatform() ? fromNative(opts) : fromBrowser(opts)), { any: true })
}

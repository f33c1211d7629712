// One picture from the camera or the album: the Camera plugin in the native shells, a file input in the browser.
import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

export interface PickedImage {
  blob: Blob
  /** The picture's path or file name, ending in its extension. */
  path: string
  width: number
  height: number
}

export type ImageSource = 'camera' | 'album'

/** Width and height of a picture; 0 by 0 when the browser cannot decode it. */
export async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  try {
    const bmp = await createImageBitmap(blob)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

/** The picture re-encoded as JPEG (HEIC from a phone's album), or null when it cannot be decoded. */
export async function toJpeg(blob: Blob): Promise<Blob | null> {
  try {
    const bmp = await createImageBitmap(blob)
    const canvas = document.createElement('canvas')
    canvas.width = bmp.width
    canvas.height = bmp.height
    canvas.getContext('2d')?.drawImage(bmp, 0, 0)
    bmp.close()
    return await new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.9))
  } catch {
    return null
  }
}

function browserPick(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Lets the user take or choose one picture; null when they gave up. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  if (Capacitor.isNativePlatform()) {
    try {
      const photo = await Camera.getPhoto({ source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos, resultType: CameraResultType.Uri, quality: 80 })
      if (!photo.webPath) return null
      const blob = await (await fetch(photo.webPath)).blob()
      const path = photo.path ?? `${photo.webPath}.${photo.format}`
      return { blob, path: /\.[a-z0-9]+$/i.test(path) ? path : `${path}.${photo.format}`, ...(await imageSize(blob)) }
    } catch {
      return null
    }
  }
  const file = await browserPick(source)
  if (!file) return null
  return { blob: file, path: file.name, ...(await imageSize(file)) }
}

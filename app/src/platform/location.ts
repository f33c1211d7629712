// The device position in WGS84 coordinates: the Geolocation plugin natively, the browser's API otherwise.
import { Capacitor } from '@capacitor/core'
import { withPermission } from './permissions'

export interface Coordinates {
  longitude: number
  latitude: number
}

const OPTIONS = { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }

function fromBrowser(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('position unavailable'))
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (err) => reject(Object.assign(new Error(err.message || 'position unavailable'), { refused: err.code === 1 })),
      OPTIONS,
    )
  })
}

async function fromNative(): Promise<Coordinates> {
  const { Geolocation } = await import('@capacitor/geolocation')
  const p = await Geolocation.getCurrentPosition(OPTIONS)
  return { longitude: p.coords.longitude, latitude: p.coords.latitude }
}

const refused = (err: unknown) => (err as { refused?: unknown } | null)?.refused === true

/**
 * Fails when the permission is refused (a `PermissionRefused`, the user told) or no position can be found.
 * `quiet`: only with the permission given already, nothing asked (the launch's own look-up).
 */
export function getPosition(opts: { quiet?: boolean } = {}): Promise<Coordinates> {
  return withPermission(['location'], () => (Capacitor.isNativePlatform() ? fromNative() : fromBrowser()), { quiet: opts.quiet, refusedBy: refused })
}

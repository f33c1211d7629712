// The device position in WGS84 coordinates: the Geolocation plugin natively, the browser's API otherwise.
import { Capacitor } from '@capacitor/core'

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
      (err) => reject(new Error(err.message || 'position unavailable')),
      OPTIONS,
    )
  })
}

async function fromNative(): Promise<Coordinates> {
  const { Geolocation } = await import('@capacitor/geolocation')
  let perm = await Geolocation.checkPermissions()
  if (perm.location !== 'granted' && perm.coarseLocation !== 'granted') perm = await Geolocation.requestPermissions()
  if (perm.location !== 'granted' && perm.coarseLocation !== 'granted') throw new Error('position permission refused')
  const p = await Geolocation.getCurrentPosition(OPTIONS)
  return { longitude: p.coords.longitude, latitude: p.coords.latitude }
}

/** Fails when the permission is refused or no position can be found. */
export function getPosition(): Promise<Coordinates> {
  return Capacitor.isNativePlatform() ? fromNative() : fromBrowser()
}

import { createHash } from 'node:crypto'
import type { AmapSettings } from '../config'
import type { District, Geocoder } from '../plugins/geocoder'

/** AMap's digital signature of a request: MD5 of its parameters sorted by name, `k=v` joined by `&`, then the secret. */
export function amapSignature(params: Record<string, string>, secret: string): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHash('md5')
    .update(text + secret, 'utf8')
    .digest('hex')
}

interface AmapAnswer {
  status?: string
  info?: string
  infocode?: string
}

/** The web service gives an empty list where a text has no value. */
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/** Reverse geocoding and district search through AMap's web service (v3), signed when the key wants it. */
export function amapGeocoder(s: AmapSettings): Geocoder {
  const get = async <T extends AmapAnswer>(path: string, query: Record<string, string>): Promise<T> => {
    const params: Record<string, string> = { ...query, key: s.key, output: 'JSON' }
    if (s.signingKey) params.sig = amapSignature(params, s.signingKey)
    const res = await fetch(`${s.endpoint.replace(/\/$/, '')}${path}?${new URLSearchParams(params)}`, { signal: AbortSignal.timeout(10_000) })
    const body = (await res.json().catch(() => null)) as T | null
    if (!res.ok || !body || body.status !== '1') throw new Error(`AMap ${path} answered ${body?.infocode ?? res.status} ${body?.info ?? ''}`.trim())
    return body
  }
  return {
    async regeo(lng, lat) {
      const body = await get<AmapAnswer & { regeocode?: { addressComponent?: Record<string, unknown> } }>('/v3/geocode/regeo', {
        location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
      })
      const a = body.regeocode?.addressComponent
      if (!a || !textOf(a.adcode)) return null
      return { province: textOf(a.province), city: textOf(a.city), district: textOf(a.district), adcode: textOf(a.adcode), citycode: textOf(a.citycode) }
    },
    async districts(city) {
      const body = await get<AmapAnswer & { districts?: { districts?: { name?: string; adcode?: string }[] }[] }>('/v3/config/district', {
        keywords: city,
        subdistrict: '1',
        extensions: 'base',
      })
      return (body.districts?.[0]?.districts ?? []).filter((d): d is District => !!d.name && !!d.adcode).map(({ name, adcode }) => ({ name, adcode }))
    },
  }
}

// One operation per catalogue entry, plus the device position and the two AMap geocoder calls.
import { endpoints, type AnswerOf, type ApiResponse, type ListType, type ListTypeOperation, type Operation, type ParamValue, type ParamsOf } from '@shiqiao/contract'
import { getPosition } from '@/platform/location'
import { request, type OutResponse, type Params } from './request'
import { config, devConfigReady } from './config'

// '' and 'undefined' are what screens have sent for "no parameters"; the request layer sends them as such.
type ParamsArg<K extends Operation> = ParamsOf<K> | '' | 'undefined' | null

/** Each operation resolves the envelope of its answer type (`unknown` where the contract names none); `data` holds that answer only under CODE_OK. */
export type ServerOperations = {
  [K in Operation]: K extends ListTypeOperation
    ? (type: ListType, params?: ParamsArg<K>) => Promise<ApiResponse<AnswerOf<K>>>
    : (params?: ParamsArg<K>) => Promise<ApiResponse<AnswerOf<K>>>
}

export interface LocationResult {
  longitude: number
  latitude: number
  address: { province: string; city: string; district: string }
}

interface RegeoBody {
  status?: string
  regeocode?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown; adcode?: unknown } }
}

export interface GeoParams extends Record<string, ParamValue> {
  key?: string
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** "longitude,latitude", each cut to its first 10 characters, as the AMap geocoder takes it. */
export function amapLocation(longitude: number | string, latitude: number | string): string {
  return String(longitude).slice(0, 10) + ',' + String(latitude).slice(0, 10)
}

/** Structured parameters that the server takes as JSON text are serialised here when a caller hands them over as values. */
function withJson(params: ParamsArg<Operation> | undefined, json: readonly string[] | undefined): Params | undefined {
  if (!params || typeof params !== 'object' || !json) return (params || undefined) as Params | undefined
  const out: Params = { ...(params as Params) }
  for (const name of json) {
    const v = out[name]
    if (v !== undefined && v !== null && typeof v !== 'string') out[name] = JSON.stringify(v)
  }
  return out
}

function call(op: Operation, path: string, params: ParamsArg<Operation> | undefined): Promise<ApiResponse> {
  const ep = endpoints[op]
  const json = 'json' in ep ? (ep.json as readonly string[]) : undefined
  const p = withJson(params, json)
  switch (ep.method) {
    case 'GET':
      return request.get(path, params === '' || params === 'undefined' || params === null ? params : p)
    case 'POST':
      return request.post(path, p)
    case 'PUT':
      return request.put(path, p)
    case 'DELETE':
      return request.delete(path, p)
  }
}

function buildServerOperations(): ServerOperations {
  const ops: Record<string, unknown> = {}
  for (const op of Object.keys(endpoints) as Operation[]) {
    const ep = endpoints[op]
    ops[op] =
      'listType' in ep && ep.listType
        ? (type: ListType, params?: ParamsArg<Operation>) => call(op, ep.path + type, params)
        : (params?: ParamsArg<Operation>) => call(op, ep.path, params)
  }
  // The one place where the server's answers are taken to be what the contract says they are.
  return ops as ServerOperations
}

async function geocoder<T>(path: string, params: GeoParams = {}): Promise<OutResponse<T>> {
  // In development the key arrives after start-up.
  await devConfigReady()
  return request.getOut<T>(config.AMAP_HOST + path, { key: config.GD_MAP_WEB_KEY, ...params })
}

export const api = {
  ...buildServerOperations(),

  /** The device position with its address; fails when the position is refused or unavailable (`quiet`: nothing asked). */
  async getLocation(opts: { quiet?: boolean } = {}): Promise<LocationResult> {
    const { longitude, latitude } = await getPosition(opts)
    const address = { province: '', city: '', district: '' }
    try {
      const res = await geocoder<RegeoBody>('/v3/geocode/regeo', { location: amapLocation(longitude, latitude) })
      const c = res.statusCode === 200 ? res.data?.regeocode?.addressComponent : undefined
      if (c) {
        address.province = text(c.province)
        // Municipalities come back with an empty city list.
        address.city = text(c.city) || address.province
        address.district = text(c.district)
      }
    } catch {
      // The position alone is still an answer.
    }
    return { longitude, latitude, address }
  },

  getLocationGeocode<T = unknown>(params: GeoParams): Promise<OutResponse<T>> {
    return geocoder<T>('/v3/geocode/geo', params)
  },

  getLocationGeocodeByRegeo<T = unknown>(params: GeoParams): Promise<OutResponse<T>> {
    return geocoder<T>('/v3/geocode/regeo', params)
  },
}

export type Api = typeof api

export default api

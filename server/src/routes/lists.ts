// List parameters: ids joined by ",", and JSON text of entries, each checked before it reaches a query.
import { ApiError, Codes, P, splitList } from './define'
import { paramMessage } from '../paramLabels'

/** A record id as sent in a list: a whole number within the id columns' range (PostgreSQL refuses more). */
export function asId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= P.id.minimum && n <= P.id.maximum ? n : null
}

/** Ids joined by "," ("3,5,8"), at most `max`, each once; none for an empty value. */
export function idList(value: string | undefined, field: string, max: number): number[] {
  const list = splitList(value).map(asId)
  if (list.length > max || list.some((n) => n === null)) throw new ApiError(Codes.param, paramMessage(field))
  return [...new Set(list as number[])]
}

/** A JSON form field, parsed. */
export function jsonParam(text: string, field: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new ApiError(Codes.param, paramMessage(field))
  }
}

/** A JSON object's fields; none for anything else. */
export const jsonRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** A JSON list of `min` to `max` entries, each read as an object; none for an empty value. */
export function jsonList(text: string | undefined, field: string, max: number, min = 0): Record<string, unknown>[] {
  const v = text === undefined || text === '' ? [] : jsonParam(text, field)
  if (!Array.isArray(v) || v.length < min || v.length > max) throw new ApiError(Codes.param, paramMessage(field))
  return v.map(jsonRecord)
}

/** The ids the entries carry under `key`, in their order; every entry must carry one. */
export function entryIds(entries: Record<string, unknown>[], field: string, key = 'id'): number[] {
  const ids = entries.map((e) => asId(e[key]))
  if (ids.some((n) => n === null)) throw new ApiError(Codes.param, paramMessage(field))
  return ids as number[]
}

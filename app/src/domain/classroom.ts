// The people of a classroom as its screens hand them to one another.
import type { ClassApprentice, UserSummary } from '@shiqiao/contract'

/** A member: the master as summarised, or an apprentice with the phone that is their IM name. */
export interface Member extends Pick<UserSummary, 'id' | 'name' | 'headImg'> {
  phone?: string
}

/** An apprentice who may join a classroom. */
export type Apprentice = ClassApprentice

/** The JSON list of a query parameter; empty when it is none. */
export function queryList<T>(text: string | undefined): T[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

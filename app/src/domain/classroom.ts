// The people of a classroom as its screens hand them to one another.

export interface Member {
  id: number
  name: string
  headImg: string
  phone?: string
}

/** An apprentice who may join a classroom. */
export interface Apprentice extends Member {
  phone: string
}

/** The JSON list of a query parameter; empty when it is none. */
export function queryList<T>(text: string | undefined): T[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

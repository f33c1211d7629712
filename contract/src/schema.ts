// JSON schemas of answers, each carrying the TypeScript type of what it describes, so that the server's
// type check holds a schema to the record type the app reads (`Answers`) and the handler to the schema.
// Kept out of the package's index: only the server serialises by them.

/** A JSON schema (as fast-json-stringify reads it) of a value of type `T`. */
export interface Schema<T = unknown> {
  readonly '~type'?: T
  readonly [keyword: string]: unknown
}

export type Static<S> = S extends Schema<infer T> ? T : never

type Fields = Record<string, Schema>
type Optional<F extends Fields> = { [K in keyof F]: undefined extends Static<F[K]> ? K : never }[keyof F]
type Shape<F extends Fields> = { [K in Exclude<keyof F, Optional<F>>]: Static<F[K]> } & { [K in Optional<F>]?: Static<F[K]> }
type Flat<T> = { [K in keyof T]: T[K] } & {}

export const text: Schema<string> = { type: 'string' }
export const int: Schema<number> = { type: 'integer' }
export const num: Schema<number> = { type: 'number' }
export const bool: Schema<boolean> = { type: 'boolean' }
/** Only `null`: the answer of an operation that answers with code and message. */
export const none: Schema<null> = { type: 'null' }

/** A record of exactly these fields; those wrapped in `optional` may be left out. */
export function record<const F extends Fields>(fields: F): Schema<Flat<Shape<F>>> {
  const required = Object.keys(fields).filter((k) => !(fields[k] as { '~optional'?: true })['~optional'])
  const properties = Object.fromEntries(Object.entries(fields).map(([k, s]) => [k, strip(s)]))
  return { type: 'object', properties, required }
}

/** A field that may be missing from its record. */
export function optional<T>(s: Schema<T>): Schema<T | undefined> {
  return { ...s, '~optional': true }
}

export function list<T>(items: Schema<T>): Schema<T[]> {
  return { type: 'array', items }
}

export function nullable<T>(s: Schema<T>): Schema<T | null> {
  const type = s.type
  return { ...s, type: Array.isArray(type) ? [...type, 'null'] : [type, 'null'] }
}

/** One of several plain types (`['integer', 'string']`), as fast-json-stringify checks them in order. */
export function oneOfTypes<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
  return { type: [a.type, b.type] }
}

/** A record whose fields are not described (a JSON value passed through as it is). */
export const anyRecord: Schema<Record<string, unknown>> = { type: 'object', additionalProperties: true }

function strip(s: Schema): Schema {
  if (!s['~optional']) return s
  const { '~optional': _, ...rest } = s
  return rest
}

// Shared pieces of the answers.

/** A stored picture's path in the object store ("images/…"), or "" for none. */
export const picture = text
/** Pictures joined by "," as they are stored. */
export const pictureList = text
/** Yuan with two decimals ("699.00"). */
export const money = text
/** A server time as the app shows it ("2024-05-01 09:30:00"). */
export const time = text
/** A record id. */
export const id = int

/** Whether a relation (following, apprenticeship) holds: 1 = it exists. */
export const relation = record({ relation: int })

/** Who a record is by: the fields a list row shows beside it; the masked phone names one without a name. */
export const userSummary = record({ id, name: text, headImg: picture, maskedPhone: text })

/** An area or post label by its name alone, as the cards show them. */
export const industryName = record({ industryName: text })

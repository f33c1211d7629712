// Checks, in development and tests, that an answer written by its response schema reads back as the plain answer.
import type { FastifyReply, FastifyRequest } from 'fastify'

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)

/** Where the written answer differs from the plain one (types only: values may be secrets), or null. */
export function answerDrift(plain: unknown, sent: unknown, path: string): string | null {
  if (kind(plain) !== kind(sent)) return `${path} (${kind(plain)}) written as ${kind(sent)}`
  if (Array.isArray(plain)) {
    const list = sent as unknown[]
    if (list.length !== plain.length) return `${path} has ${plain.length} entries, written ${list.length}`
    for (let i = 0; i < plain.length; i++) {
      const d = answerDrift(plain[i], list[i], `${path}[${i}]`)
      if (d) return d
    }
    return null
  }
  if (plain && typeof plain === 'object') {
    const a = plain as Record<string, unknown>
    const b = sent as Record<string, unknown>
    for (const k of Object.keys(a)) {
      if (!(k in b)) return `${path}.${k} dropped`
      const d = answerDrift(a[k], b[k], `${path}.${k}`)
      if (d) return d
    }
    const added = Object.keys(b).find((k) => !(k in a))
    return added === undefined ? null : `${path}.${added} added`
  }
  return plain === sent ? null : `${path} (${kind(plain)}) written differently`
}

/** A preSerialization hook for routes outside the catalogue (the IM service's REST): a 200 answer that its schema would write differently is a server fault. */
export async function answerCheck(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 200 || !req.routeOptions.schema?.response) return payload
  const drift = answerDrift(JSON.parse(JSON.stringify(payload)), JSON.parse(reply.serialize(payload) as string), 'answer')
  if (drift) throw new Error(`answer of ${req.method} ${req.routeOptions.url} does not fit its schema: ${drift}`)
  return payload
}

import type { FastifyRequest } from 'fastify'
import type { Config } from './config'

type Origins = Pick<Config, 'publicOrigin' | 'allowedOrigins'>

const trimmed = (origin: string) => origin.replace(/\/+$/, '')

function webOrigin(text: string): URL | null {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/**
 * The origin this server was reached through, for the addresses it hands out (upload host, chat files,
 * help pages): the configured origin whose host the request names, else the public origin. The Host
 * header only chooses among the settings; it never supplies an address itself.
 */
export function originFor(origins: Origins, host: string | undefined, protocol: string): string {
  const fallback = trimmed(origins.publicOrigin)
  const wanted = (host ?? '').toLowerCase()
  if (!wanted) return fallback
  const candidates = [origins.publicOrigin, ...origins.allowedOrigins].map(webOrigin).filter((u): u is URL => u !== null && u.host === wanted)
  const best = candidates.find((u) => u.protocol === protocol + ':') ?? candidates[0]
  return best ? best.origin : fallback
}

// Asked on many requests; the Host header is the caller's, so only so many answers are kept.
const MAX_HELD = 64
const held = new WeakMap<Origins, Map<string, string>>()

/** `originFor` of a request to this server. */
export function publicOriginOf(req: FastifyRequest): string {
  const config = req.server.config
  let answers = held.get(config)
  if (!answers) held.set(config, (answers = new Map()))
  const key = `${req.protocol} ${req.host}`
  let origin = answers.get(key)
  if (origin === undefined) {
    origin = originFor(config, req.host, req.protocol)
    if (answers.size < MAX_HELD) answers.set(key, origin)
  }
  return origin
}

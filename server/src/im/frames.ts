import type { ClientFrame } from '@shiqiao/contract/im'

const OPS = new Set<string>(['auth', 'ping', 'send', 'ack'] satisfies ClientFrame['op'][])

/** A client's frame, or why it is none: not a JSON object, or an `op` this service does not know. */
export function readClientFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): ClientFrame | { refused: 'not_object' | 'unknown_op' } {
  let value: unknown = null
  if (!isBinary) {
    try {
      value = JSON.parse(data.toString())
    } catch {
      value = null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { refused: 'not_object' }
  const op = (value as { op?: unknown }).op
  return typeof op === 'string' && OPS.has(op) ? (value as ClientFrame) : { refused: 'unknown_op' }
}

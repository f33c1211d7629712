import fastJson from 'fast-json-stringify'
import { bench, describe } from 'vitest'
import type { Operation } from '@shiqiao/contract'
import { allHandlers } from '../src/routes'
import { envelopeOf } from '../src/routes/catalogue'
import type { Handlers, OpHandler } from '../src/routes/define'

/** Every handler, these operations with an empty answer schema: their `data` written by JSON.stringify, as before schemas. */
export function withoutSchemas(names: Operation[]): Handlers {
  const all = allHandlers() as Record<Operation, OpHandler>
  for (const name of names) all[name] = { ...all[name], answer: {} }
  return all as Handlers
}

/**
 * Requests per second with the answer schema over those without, taken in alternating blocks so that both
 * sides see the same load of the machine; printed beside the benchmarks.
 */
export async function sideBySide(title: string, withSchema: () => Promise<void>, without: () => Promise<void>, rounds = 30, block = 40): Promise<void> {
  const sides = [
    { run: withSchema, ms: 0 },
    { run: without, ms: 0 },
  ]
  for (let r = 0; r < rounds; r++) {
    for (const side of r % 2 ? [...sides].reverse() : sides) {
      const start = performance.now()
      for (let i = 0; i < block; i++) await side.run()
      side.ms += performance.now() - start
    }
  }
  const ratio = sides[1]!.ms / sides[0]!.ms
  console.log(`${title}: with its answer schema ${ratio.toFixed(2)}× the requests per second written without (${rounds * block} requests each, alternating)`)
}

/** What the schema changes, alone: one answer as the operation gives it, written both ways. */
export function writingBoth(title: string, name: Operation, answer: unknown): void {
  const write = fastJson(envelopeOf(allHandlers()[name]!.answer!) as never)
  describe(title, () => {
    bench('JSON.stringify', () => void JSON.stringify(answer))
    bench('its answer schema', () => void write(answer))
  })
}

import { describe, expect, it } from 'vitest'
import { allHandlers } from '../src/routes'

describe('answer schemas', () => {
  it('every operation with a handler answers by a schema', () => {
    const lacking = Object.entries(allHandlers())
      .filter(([, h]) => !h!.answer)
      .map(([name]) => name)
    expect(lacking).toEqual([])
  })
})

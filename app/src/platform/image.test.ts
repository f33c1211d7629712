import { describe, expect, it } from 'vitest'
import { fitWithin } from './image'

describe('fitWithin', () => {
  it.each([
    ['a landscape photo', 4032, 3024, 2560, { width: 2560, height: 1920 }],
    ['a portrait photo', 3024, 4032, 2560, { width: 1920, height: 2560 }],
    ['a picture already small enough, never enlarged', 800, 600, 2560, { width: 800, height: 600 }],
    ['a very long strip keeps a pixel', 100_000, 10, 2560, { width: 2560, height: 1 }],
    ['no limit', 4032, 3024, Infinity, { width: 4032, height: 3024 }],
  ])('%s', (_case, w, h, edge, size) => {
    expect(fitWithin(w, h, edge)).toEqual(size)
  })
})

import { describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'

describe('endpoint catalogue', () => {
  it('names checkLogin as a GET', () => {
    expect(endpoints.checkLogin).toEqual({ method: 'GET', path: 'user/checkLogin' })
  })
})

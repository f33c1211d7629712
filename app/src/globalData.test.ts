import { beforeEach, describe, expect, it, vi } from 'vitest'

const device = vi.hoisted(() => ({ model: '' }))
vi.mock('@/platform/device', async (orig) => {
  const real = await orig<typeof import('@/platform/device')>()
  return { ...real, getDeviceInfo: async () => ({ model: real.modelName(device.model) }) }
})

const { globalData } = await import('./globalData')

describe('checkIsIPhoneX', () => {
  beforeEach(() => {
    globalData.isIPX = false
  })

  it.each([
    ['iPhone X', true],
    ['iPhone XR', true],
    ['iPhone XS Max', true],
    ['iPhone10,3', true],
    ['iPhone11,8', true],
    ['iPhone 11', false],
    ['iPhone12,1', false],
    ['SM-G9910', false],
    ['', false],
  ])('model %j sets isIPX to %s', async (model, expected) => {
    device.model = model
    await globalData.checkIsIPhoneX()
    expect(globalData.isIPX).toBe(expected)
  })
})

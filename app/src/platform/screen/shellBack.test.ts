import { describe, expect, it, vi } from 'vitest'

const device = vi.hoisted(() => ({
  back: null as null | (() => Promise<void>),
  onHardwareBack: vi.fn(async (fn: () => Promise<void>) => {
    device.back = fn
    return () => {}
  }),
  minimizeApp: vi.fn(async () => {}),
  quitApp: vi.fn(async () => {}),
}))
vi.mock('@/platform/device', () => device)
const vant = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('vant', async (original) => ({ ...(await original<object>()), ...vant }))

const stack = vi.hoisted(() => ({
  screenStack: { stack: [], top: () => undefined, onChange: () => {}, reLaunch: vi.fn(async () => true), systemBack: vi.fn(async () => 'root') },
}))
vi.mock('./index', () => stack)

import { EXIT_HINT_TEXT, startShell } from './shell'

describe('the Android back key on the entry screen', () => {
  it('hints first, then sends the app to the background instead of ending it', async () => {
    await startShell()
    await device.back!()
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: EXIT_HINT_TEXT }))
    expect(device.minimizeApp).not.toHaveBeenCalled()
    await device.back!()
    expect(device.minimizeApp).toHaveBeenCalledTimes(1)
    expect(device.quitApp).not.toHaveBeenCalled()
    expect(stack.screenStack.systemBack).toHaveBeenCalledTimes(2)
  })
})

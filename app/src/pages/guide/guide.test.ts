import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const mocks = vi.hoisted(() => {
  const kv = new Map<string, unknown>()
  return {
    kv,
    api: { getLocation: vi.fn(), getLocationGeocodeByRegeo: vi.fn(), getAppVersion: vi.fn() },
    cache: {
      getCity: vi.fn(() => kv.get('city') ?? ''),
      setCity: vi.fn((c: unknown) => kv.set('city', c)),
      getShowAdGuide: vi.fn(() => kv.get('showAdGuide') ?? ''),
      setShowAdGuide: vi.fn((v: boolean) => kv.set('showAdGuide', v)),
      hasLogin: vi.fn(() => kv.get('hasLogin') ?? ''),
    },
    jv: { debugMode: vi.fn(), init: vi.fn(), isInitSuccess: vi.fn(), preLogin: vi.fn(), setCustomUIWithConfig: vi.fn() },
    appUpdate: { checkUpdate: vi.fn() },
    device: { getDeviceInfo: vi.fn() },
    storage: { flush: vi.fn(async () => {}) },
    consent: { given: true, waiting: [] as (() => unknown)[] },
  }
})
vi.mock('@/common/api', () => ({ api: mocks.api }))
vi.mock('@/common/cache', () => ({ cache: mocks.cache }))
vi.mock('@/common/jv', () => ({ jv: mocks.jv }))
vi.mock('@/common/appUpdate', () => ({ appUpdate: mocks.appUpdate }))
vi.mock('@/common/constant', () => ({ constant: { GD_MAP_WEB_KEY: 'k1', isDebug: true, isProduction: false } }))
vi.mock('@/platform/device', () => mocks.device)
vi.mock('@/platform/storage', () => ({ storage: mocks.storage }))
vi.mock('@/common/consent', () => ({
  afterConsent: (fn: () => unknown) => (mocks.consent.given ? void fn() : mocks.consent.waiting.push(fn)),
}))

import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { useGuide } from './guide'
import { locationParam, platformType } from './guideShaping'

const { api, cache, jv, appUpdate, device, kv } = mocks
const regeo = (addressComponent: unknown, statusCode = 200) => ({ statusCode, data: { regeocode: { addressComponent } } })

function launch() {
  const s = mountScreen(useGuide, { route: 'pages/guide/guide' })
  s.load({})
  s.show()
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  kv.clear()
  mocks.consent.given = true
  mocks.consent.waiting = []
  api.getLocation.mockResolvedValue({ longitude: 113.94123456789, latitude: 22.540503, address: {} })
  api.getLocationGeocodeByRegeo.mockResolvedValue(regeo({ city: '深圳市', adcode: '440305' }))
  api.getAppVersion.mockResolvedValue({ code: '0000', msg: '', data: { hasUpdate: 0 } })
  device.getDeviceInfo.mockResolvedValue({ platform: 'android', versionCode: 101 })
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('before consent to the privacy policy', () => {
  it('shows the slides but asks for no position, carrier service or update until consent', async () => {
    mocks.consent.given = false
    const s = launch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.vm.state.showAdGuide).toBe(true)
    expect([api.getLocation, jv.init, device.getDeviceInfo, api.getAppVersion].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0])

    for (const fn of mocks.consent.waiting) void fn()
    await vi.advanceTimersByTimeAsync(100)
    expect(api.getLocation).toHaveBeenCalledTimes(1)
    expect(jv.init).toHaveBeenCalledTimes(1)
    expect(api.getAppVersion).toHaveBeenCalledTimes(1)
  })
})

describe('guide or advertisement', () => {
  it('first launch shows the slides, stores the flag at once and never moves on by itself', async () => {
    const s = launch()
    expect(s.vm.state.showAdGuide).toBe(true)
    expect(s.vm.state.showOpenSCreen).toBe(false)
    expect(kv.get('showAdGuide')).toBe(true)
    expect(mocks.storage.flush).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.nav).toEqual([])
  })

  it('"跳过" and "立即体验" open the first tab; the indicator hides on the last slide', () => {
    const s = launch()
    s.vm.onSwipeChange(1)
    expect(s.vm.state.flag).toBe(true)
    s.vm.onSwipeChange(2)
    expect(s.vm.state.flag).toBe(false)
    s.vm.launchApp()
    expect(s.nav).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
  })

  it('a later launch shows the advertisement and opens the first tab after 3000 ms, even with an update prompt up', async () => {
    kv.set('showAdGuide', true)
    api.getAppVersion.mockResolvedValue({
      code: '0000',
      msg: '',
      data: { hasUpdate: 1, version: { isForceUpdate: 0, updateType: 1, downloadUrl: 'https://x/a.apk', content: '新' } },
    })
    const s = launch()
    expect(s.vm.state.showOpenSCreen).toBe(true)
    expect(s.vm.state.showAdGuide).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(appUpdate.checkUpdate).toHaveBeenCalledWith({ isForceUpdate: 0, updateType: 1, downloadUrl: 'https://x/a.apk', content: '新' })
    expect(s.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav).toEqual([{ op: 'switchTab', url: 'pages/index/index' }])
  })

  it('leaving before the advertisement ends stops its timer', async () => {
    kv.set('showAdGuide', true)
    const s = launch()
    s.unload()
    await vi.advanceTimersByTimeAsync(4000)
    expect(s.nav).toEqual([])
  })
})

describe('city detection', () => {
  it('stores the city of the device position, with the location cut to 10 characters each', async () => {
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getLocationGeocodeByRegeo).toHaveBeenCalledWith({ key: 'k1', location: '113.941234,22.540503' })
    expect(cache.setCity).toHaveBeenCalledWith({ cityName: '深圳市', cityCode: '440305' })
  })

  it('a stored city prevents any position request', async () => {
    kv.set('city', { cityName: '北京市', cityCode: '110000' })
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getLocation).not.toHaveBeenCalled()
  })

  it.each([
    ['the position is refused', () => api.getLocation.mockRejectedValue(new Error('denied'))],
    ['the geocoder answers 500', () => api.getLocationGeocodeByRegeo.mockResolvedValue(regeo({ city: '深圳市', adcode: '1' }, 500))],
    ['the geocoder fails', () => api.getLocationGeocodeByRegeo.mockRejectedValue(new Error('net'))],
  ])('stores nothing and shows nothing when %s', async (_, arrange) => {
    arrange()
    const s = launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.setCity).not.toHaveBeenCalled()
    expect(s.vm.state.showAdGuide).toBe(true)
  })

  it('names a municipality after its province, as the geocoder gives it no city', async () => {
    api.getLocationGeocodeByRegeo.mockResolvedValue(regeo({ province: '北京市', city: [], adcode: '110105' }))
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.setCity).toHaveBeenCalledWith({ cityName: '北京市', cityCode: '110105' })
  })
})

describe('one-key preparation', () => {
  it('runs the vendor steps in order when signed out, once the first screen has painted', async () => {
    const order: string[] = []
    for (const [name, fn] of Object.entries(jv)) fn.mockImplementation(async () => void order.push(name))
    launch()
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(order).toEqual([])
    await vi.waitFor(() => expect(order).toEqual(['debugMode', 'init', 'isInitSuccess', 'preLogin', 'setCustomUIWithConfig']))
    expect(jv.debugMode).toHaveBeenCalledWith(true)
  })

  it('makes no call to the vendor for a signed-in user', async () => {
    kv.set('hasLogin', true)
    launch()
    await vi.advanceTimersByTimeAsync(200)
    expect(Object.values(jv).every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('a failing vendor step leaves the screen as it is', async () => {
    jv.init.mockRejectedValue(new Error('no sdk'))
    const s = launch()
    await vi.waitFor(() => expect(jv.init).toHaveBeenCalled())
    await vi.advanceTimersByTimeAsync(100)
    expect(jv.preLogin).not.toHaveBeenCalled()
    expect(s.vm.state.showAdGuide).toBe(true)
  })
})

describe('update check', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '1'],
  ])('on %s asks with platformType %s and the installed version code', async (platform, type) => {
    device.getDeviceInfo.mockResolvedValue({ platform, versionCode: 101 })
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getAppVersion).toHaveBeenCalledWith({ platformType: type, versionNo: 101 })
  })

  it.each([
    ['no update', { code: '0000', msg: '', data: { hasUpdate: 0, version: {} } }],
    ['a failure code', { code: '0001', msg: 'x', data: { hasUpdate: 1, version: {} } }],
  ])('says nothing for %s', async (_, answer) => {
    api.getAppVersion.mockResolvedValue(answer)
    launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(appUpdate.checkUpdate).not.toHaveBeenCalled()
  })
})

describe('shaping', () => {
  it.each([
    [113.94123456789, 22.54, '113.941234,22.54'],
    ['-73.985428123', '40.748817999', '-73.985428,40.7488179'],
  ])('location of %j, %j is %s', (lon, lat, out) => expect(locationParam(lon, lat)).toBe(out))

  it.each([
    ['iOS', '2'],
    ['ios', '2'],
    ['android', '1'],
    ['', '1'],
  ])('platform %j is type %s', (p, t) => expect(platformType(p)).toBe(t))
})

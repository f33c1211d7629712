/*
 * Tests the AMap geocoder against a local fake: lookups by point and by city, refused credentials,
 * and a production server that gets its geocoder from settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amapGeocoder } from '../src/providers/amap'
import { fakeAmap, type FakeAmap } from './fakes/amap'
import { startServer } from './helpers'

let fake: FakeAmap
beforeAll(async () => {
  fake = await fakeAmap()
})
afterAll(() => fake.close())

/**
 * signingKey is compared with undefined because null is a value of its own, meaning no signature;
 * with ?? a null would fall back to the fake's key and the unsigned case would pass as signed.
 */
const geocoder = (over: { key?: string; signingKey?: string | null } = {}) =>
  amapGeocoder({ endpoint: fake.url, key: over.key ?? fake.key, signingKey: over.signingKey === undefined ? fake.signingKey : over.signingKey })

describe('AMap web service', () => {
  it('names the place at a point, a municipality without a city of its own, and nothing outside its map', async () => {
    expect(await geocoder().regeo(116.397428, 39.90923)).toEqual({ province: '北京市', city: '', district: '东城区', adcode: '110101', citycode: '010' })
    // A point the service has no place for gives null, not an error.
    expect(await geocoder().regeo(2.35, 48.85)).toBeNull()
  })

  it('lists the districts of a city by name or code', async () => {
    const names = [
      { name: '南山区', adcode: '440305' },
      { name: '福田区', adcode: '440304' },
    ]
    expect(await geocoder().districts('深圳市')).toEqual(names)
    expect(await geocoder().districts('440300')).toEqual(names)
    // An unknown city gives an empty list, whereas the refusals below reject.
    expect(await geocoder().districts('火星')).toEqual([])
  })

  it.each([
    ['a wrong key', { key: 'f'.repeat(32) }, /10001 INVALID_USER_KEY/],
    ['no signature', { signingKey: null }, /10007 INVALID_USER_SIGNATURE/],
    ['a signature under another secret', { signingKey: 'other' }, /10007 INVALID_USER_SIGNATURE/],
  ])('fails with the service refusal for %s', async (_, over, error) => {
    await expect(geocoder(over).regeo(116.4, 39.9)).rejects.toThrow(error)
  })
})

describe('the development stand-in', () => {
  it('is off in production, where the geocoder is the one configured', async () => {
    const s = await startServer({ NODE_ENV: 'production', GEOCODER: 'amap', AMAP_WEB_KEY: fake.key, AMAP_SIGNING_KEY: fake.signingKey, AMAP_ENDPOINT: fake.url })
    try {
      // Uses the server's own key, so the 404 means the route is absent and not that the key was
      // wrong.
      const res = await s.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=${s.config.secrets.amapKey}&location=116.397,39.908` })
      expect(res.statusCode).toBe(404)
      // The two districts the fake lists for 深圳市, reached through the configured geocoder.
      expect(await s.app.geocoder!.districts('深圳市')).toHaveLength(2)
    } finally {
      await s.close()
    }
  })
})

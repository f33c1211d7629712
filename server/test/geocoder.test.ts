import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cityPoints } from '../src/seed/content/cityPoints'
import { startServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

async function get(path: string, query: Record<string, string>) {
  const res = await s.app.inject({ method: 'GET', url: `/amap/v3/geocode/${path}?${new URLSearchParams(query)}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['access-control-allow-origin']).toBe('*')
  return res.json()
}

describe('development geocoder', () => {
  it.each([
    ['geo', { address: '北京市北京市东城区' }],
    ['regeo', { location: '116.397,39.908' }],
  ])('%s refuses a missing or wrong key as the web service does', async (path, query) => {
    for (const key of [undefined, '', 'f'.repeat(32), s.config.secrets.amapKey + '0']) {
      const body = await get(path, key === undefined ? query : { ...query, key })
      expect(body).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
    }
  })

  it.each<[string, string, string | never[], string]>([
    ['116.397428,39.90923', '北京市', [], '110100'],
    ['121.4737,31.2304', '上海市', [], '310100'],
    ['113.941234,22.54', '广东省', '深圳市', '440300'],
    ['120.62,31.32', '江苏省', '苏州市', '320500'],
    ['91.13,29.66', '西藏自治区', '拉萨市', '540100'],
  ])('names the nearest city of %s', async (location, province, city, adcode) => {
    const body = await get('regeo', { key: s.config.secrets.amapKey, location })
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({ province, city, adcode })
  })

  it('knows no address outside China', async () => {
    const body = await get('regeo', { key: s.config.secrets.amapKey, location: '2.3522,48.8566' })
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent.city).toEqual([])
  })

  it.each(['abc', '116.39', '200,30', '116.3,95', ''])('refuses the location %j', async (location) => {
    const body = await get('regeo', { key: s.config.secrets.amapKey, location })
    expect(body).toMatchObject({ status: '0', infocode: '20000' })
  })

  it.each([
    ['广东省深圳市南山区', '深圳市', '440305'],
    ['北京市北京市海淀区', '北京市', '110108'],
    ['重庆市重庆市巫山县', '重庆市', '500237'],
    ['吉林省吉林市', '吉林市', '220200'],
    ['吉林省长春市朝阳区', '长春市', '220104'],
    ['浙江省杭州市', '杭州市', '330100'],
  ])('geocodes %s to %s (%s)', async (address, city, adcode) => {
    const body = await get('geo', { key: s.config.secrets.amapKey, address })
    expect(body).toMatchObject({ status: '1', count: '1' })
    expect(body.geocodes[0]).toMatchObject({ city, adcode, location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/) })
  })

  it('finds nothing for an address it does not know', async () => {
    const body = await get('geo', { key: s.config.secrets.amapKey, address: '火星基地' })
    expect(body).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })

  it('serves the server’s own geocoder from the same cities', async () => {
    expect(await s.app.geocoder!.regeo(113.941234, 22.54)).toMatchObject({ province: '广东省', city: '深圳市', adcode: '440300' })
    expect(await s.app.geocoder!.regeo(116.397428, 39.90923)).toMatchObject({ province: '北京市', city: '' })
    expect(await s.app.geocoder!.districts('深圳市')).toContainEqual({ name: '南山区', adcode: '440305' })
  })

  it('places every city of its coordinate table', async () => {
    const placed = await s.app.db.selectFrom('city').select('cityCode').where('lng', 'is not', null).execute()
    expect(placed.map((c) => c.cityCode).sort()).toEqual(Object.keys(cityPoints).sort())
  })
})

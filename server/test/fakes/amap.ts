/*
 * Answers signed map queries from fixed data: one box around Beijing for reverse geocoding, and
 * one city with two districts for the district search. The key and the signature are checked
 * before the path is looked at. Refusals also travel as HTTP 200, so a client has to read `status`
 * and `infocode` in the body.
 */
import { randomBytes } from 'node:crypto'
import { amapSignature } from '../../src/providers/amap'
import { json, serveFake, type FakeServer } from './http'

export interface FakeAmap extends FakeServer {
  key: string
  signingKey: string
}

const refuse = (info: string, infocode: string) => json({ status: '0', info, infocode })

/** AMap's web service as documented, for a key that requires digital signatures: regeo and district search over two cities. */
export async function fakeAmap(): Promise<FakeAmap> {
  const key = randomBytes(16).toString('hex')
  const signingKey = randomBytes(16).toString('hex')
  const server = await serveFake(({ path, query }) => {
    const params = Object.fromEntries(query)
    if (params.key !== key) return refuse('INVALID_USER_KEY', '10001')
    // The signature cannot cover itself, so `sig` is taken out first. All other parameters, `key`
    // included, are signed.
    const { sig, ...signed } = params
    if (sig !== amapSignature(signed, signingKey)) return refuse('INVALID_USER_SIGNATURE', '10007')
    if (path === '/v3/geocode/regeo') {
      // "116.4,39.9" becomes two numbers. A missing location leaves `lat` undefined, which the
      // next check refuses.
      const [lng, lat] = (params.location ?? '').split(',').map(Number)
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) return refuse('INVALID_PARAMS', '20000')
      // Both distances must be under half a degree: 116.2,39.7 is off by 0.2 each way and inside,
      // while 117,39.9 is off by 0.6 and outside.
      const inBeijing = Math.abs(lng - 116.4) < 0.5 && Math.abs(lat - 39.9) < 0.5
      // Empty values are arrays, not empty strings, and `city` is one even inside the box, so a
      // client must accept both shapes.
      const addressComponent = inBeijing
        ? { country: '中国', province: '北京市', city: [], citycode: '010', district: '东城区', adcode: '110101' }
        : { country: [], province: [], city: [], citycode: [], district: [], adcode: [] }
      return json({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: inBeijing ? '北京市东城区' : [], addressComponent } })
    }
    if (path === '/v3/config/district') {
      // Only the exact name or code matches. Other keywords still succeed, with count '0' and an
      // empty list.
      const known = params.keywords === '深圳市' || params.keywords === '440300'
      const districts = known
        ? [
            {
              citycode: '0755',
              adcode: '440300',
              name: '深圳市',
              center: '114.057939,22.543527',
              level: 'city',
              districts: [
                { citycode: '0755', adcode: '440305', name: '南山区', center: '113.930478,22.533191', level: 'district', districts: [] },
                { citycode: '0755', adcode: '440304', name: '福田区', center: '114.055198,22.520922', level: 'district', districts: [] },
              ],
            },
          ]
        : []
      return json({ status: '1', info: 'OK', infocode: '10000', count: String(districts.length), suggestion: { keywords: [], cities: [] }, districts })
    }
    return refuse('INVALID_REQUEST', '20003')
  })
  return { ...server, key, signingKey }
}

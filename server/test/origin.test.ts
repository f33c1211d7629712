/*
 * Checks how the server turns the host a request came in on into the origin of the addresses it
 * hands out. The first group calls `originFor` directly with settings, a host and a protocol. The
 * second starts one server and one session, shared by its tests, and sends requests under
 * different Host headers. Page links, the upload target, pictures and chat files are expected to
 * follow an allowed host, and a host named in no setting to get the public origin instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { originFor } from '../src/origin'
import { sessionFor, signIn, startServer, uploadPicture, type Session, type TestServer } from './helpers'

describe('the origin a request reached the server through', () => {
  const origins = { publicOrigin: 'http://localhost:8080', allowedOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://m.example.com', 'capacitor://localhost'] }

  it.each([
    ['the public one', 'localhost:8080', 'http', 'http://localhost:8080'],
    ['another allowed one', '127.0.0.1:8080', 'http', 'http://127.0.0.1:8080'],
    ['an allowed one with its own scheme', 'm.example.com', 'http', 'https://m.example.com'],
    ['a host named in no setting', 'evil.example.com', 'http', 'http://localhost:8080'],
    ['a native shell host, which is no web address', 'localhost', 'http', 'http://localhost:8080'],
    ['no host', '', 'http', 'http://localhost:8080'],
    ['a host in capitals', 'M.EXAMPLE.COM', 'https', 'https://m.example.com'],
  ])('%s', (_case, host, protocol, expected) => {
    expect(originFor(origins, host, protocol)).toBe(expected)
  })

  it('prefers the setting of the scheme the request came by', () => {
    // The host fits both settings, so the protocol has to decide: http picks the allowed origin,
    // https the public one.
    const both = { publicOrigin: 'https://a.example.com', allowedOrigins: ['http://a.example.com'] }
    expect(originFor(both, 'a.example.com', 'http')).toBe('http://a.example.com')
    expect(originFor(both, 'a.example.com', 'https')).toBe('https://a.example.com')
  })
})

describe('addresses the server hands out', () => {
  let s: TestServer
  let session: Session
  beforeAll(async () => {
    // The expected addresses below spell out 18081, so this port and those strings must change
    // together.
    s = await startServer({ PORT: '18081' })
    session = await sessionFor(s, 1)
  })
  afterAll(() => s.close())

  // `inject` passes the request to the app without a network connection, so the Host header can be
  // any name. With `signedIn` false the token and userId headers are left out altogether.
  const get = async (path: string, host: string, signedIn = true) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/veltra-app-api/' + path,
      headers: { host, ...(signedIn ? { token: session.token, userId: String(session.userId) } : {}) },
    })
    return res.json() as { code: string; data: Record<string, unknown> & { content?: string; host?: string } }
  }

  it.each([
    ['localhost:18081', 'http://localhost:18081'],
    ['127.0.0.1:18081', 'http://127.0.0.1:18081'],
    ['attacker.example', 'http://localhost:18081'],
  ])('for the host %s are under %s', async (host, origin) => {
    expect((await get('oss/image/signature', host)).data.host).toBe(origin + '/oss')
    expect((await get('sys/getSysConfigByCode?code=online_service', host, false)).data.content).toBe(origin + '/web/online_service.html')
    const settings = (await s.app.inject({ method: 'GET', url: '/veltra-app-api/sys/getSysConfigList', headers: { host } })).json() as { data: { code: string; content: string }[] }
    expect(settings.data.find((c) => c.code === 'master_guide')?.content).toBe(origin + '/web/master_guide.html')
  })

  it('gives a work proof picture under the host it was asked through', async () => {
    const proof = await uploadPicture(s, session, 'images/user/idcard/')
    const added = await s.api(
      'POST',
      'user/addUserWorkExperience',
      { companyName: '某公司', positionName: '技师', beginDate: '2020-03-01', endDate: '2021-01-01', images: proof },
      session,
    )
    expect(added.code).toBe('0000')
    const list = await s.api<{ id: number }[]>('POST', 'user/getWorkExperienceList', {}, session)
    const one = await get(`user/getWorkExperienceById?workId=${list.data[0]!.id}`, '127.0.0.1:18081')
    expect(one.data.list).toEqual([expect.objectContaining({ attachmentUrl: `http://127.0.0.1:18081/img/${proof}` })])
  })

  it('names a chat file under the host it was uploaded through', async () => {
    const me = await signIn(s, '13533330101')
    const token = await s.app.inject({
      method: 'POST',
      url: '/im/shiqiao/shiqiao/token',
      payload: { grant_type: 'password', username: me.userInfo.phone, password: me.userInfo.password },
    })
    const accessToken = (token.json() as { access_token: string }).access_token
    const fd = new FormData()
    fd.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')], { type: 'image/png' }), 'pic.png')
    // Wrapping the form in a Response yields the body and its content type from one encoding. The
    // multipart boundary in the header must be the one used in the body, or the server could not
    // split the parts.
    const encoded = new Response(fd)
    const res = await s.app.inject({
      method: 'POST',
      url: '/im/shiqiao/shiqiao/chatfiles',
      headers: { host: '127.0.0.1:18081', authorization: 'Bearer ' + accessToken, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(res.statusCode).toBe(200)
    expect((res.json() as { uri: string }).uri).toBe('http://127.0.0.1:18081/im/shiqiao/shiqiao/chatfiles')
  })
})

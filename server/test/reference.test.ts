import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SYS_CONFIG_CODES, type AreaAnswer, type SysConfig } from '@shiqiao/contract'
import { citiesNamed } from '../src/routes/op'
import { sessionFor, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
let session: Session

beforeAll(async () => {
  s = await startServer({ PUBLIC_ORIGIN: 'http://127.0.0.1:18080' })
  session = await sessionFor(s, 1)
})
afterAll(() => s.close())

interface City {
  id: number
  name: string
  code: string
}
interface Group {
  firstLetter: string
  name: string
  districtList: City[]
}
interface IndustryNode {
  id: number
  industryName: string
  children?: IndustryNode[]
}

async function ok<T>(method: string, path: string, params: Record<string, string | number> = {}, as?: Session): Promise<T> {
  const res = await s.api<T>(method, path, params, as)
  expect(res, path).toMatchObject({ code: '0000' })
  return res.data
}

describe('cities', () => {
  it('groups every city once under the first letter of its pinyin, municipalities by their own name', async () => {
    const groups = await ok<Group[]>('GET', 'op/getDistrictsByFirstLetter')
    const letters = groups.map((g) => g.firstLetter)
    expect(letters).toEqual([...letters].sort())
    expect(new Set(letters).size).toBe(letters.length)
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true)

    const byName = new Map(groups.flatMap((g) => g.districtList.map((c) => [c.name, { ...c, letter: g.firstLetter }] as const)))
    expect(byName.get('北京市')).toMatchObject({ letter: 'B', code: '110100' })
    expect(byName.get('重庆市')).toMatchObject({ letter: 'C', code: '500100' })
    expect(byName.get('长沙市')).toMatchObject({ letter: 'C', code: '430100' })
    expect(byName.get('厦门市')).toMatchObject({ letter: 'X', code: '350200' })
    expect(byName.get('深圳市')).toMatchObject({ letter: 'S', code: '440300' })
    expect(byName.get('济源市')?.letter).toBe('J')
    expect([...byName.keys()].filter((n) => n === '市辖区' || n === '县' || n.includes('直辖'))).toEqual([])

    const area = await ok<AreaAnswer>('GET', 'op/getProvinceAndCity')
    const listed = groups.flatMap((g) => g.districtList)
    expect(listed).toHaveLength(area.city.length)
    expect(new Set(listed.map((c) => c.code)).size).toBe(listed.length)
    expect(listed.every((c) => /^\d{6}$/.test(c.code))).toBe(true)
  })

  it('gives provinces and their cities by id', async () => {
    const { province, city } = await ok<AreaAnswer>('GET', 'op/getProvinceAndCity')
    expect(province).toHaveLength(31)
    const guangdong = province.find((p) => p.name === '广东省')!
    const cities = city.filter((c) => c.parentId === guangdong.id).map((c) => c.name)
    expect(cities).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']))
    const beijing = province.find((p) => p.name === '北京市')!
    expect(city.filter((c) => c.parentId === beijing.id).map((c) => c.name)).toEqual(['北京市'])
    expect(city.every((c) => province.some((p) => p.id === c.parentId))).toBe(true)
  })

  it.each([
    ['北京', ['北京市']],
    ['上海市', ['上海市']],
    ['  苏州 ', ['苏州市']],
    ['bei', ['北京市']],
    ['%', []],
    ['_', []],
    ['京%', []],
    ['\\', []],
    ["' or '1'='1", []],
    ['火星', []],
  ])('searching %j finds %j', async (cityName, names) => {
    const found = await ok<City[]>('GET', 'op/getCityListByName', { cityName })
    if (names.length) expect(found.map((c) => c.name)).toEqual(expect.arrayContaining(names))
    else expect(found).toEqual([])
  })

  it('puts the exact name first among partial matches', async () => {
    const found = await ok<City[]>('GET', 'op/getCityListByName', { cityName: '吉林' })
    expect(found[0].name).toBe('吉林市')
  })

  it.each([
    ['北京', ['北京市']],
    ['深圳市', ['深圳市']],
    ['延边', ['延边朝鲜族自治州']],
    ['北', []],
    ['', []],
  ])('reads the city name %j as %j', async (name, names) => {
    expect((await citiesNamed(s.app.db, name)).map((c) => c.name)).toEqual(names)
  })

  it.each([
    [{}, '1001'],
    [{ cityName: '' }, '1001'],
    [{ cityName: '长'.repeat(21) }, '1001'],
  ])('refuses the search %j', async (params, code) => {
    expect((await s.api('GET', 'op/getCityListByName', params)).code).toBe(code)
  })
})

describe('industries and service items', () => {
  it('is a three-level tree of industries, categories and posts', async () => {
    const tree = await ok<IndustryNode[]>('GET', 'op/getIndustry')
    expect(tree.length).toBeGreaterThanOrEqual(8)
    for (const top of tree) {
      expect(top.children?.length, top.industryName).toBeGreaterThan(0)
      for (const mid of top.children!) {
        expect(mid.children?.length, mid.industryName).toBeGreaterThan(0)
        for (const post of mid.children!) expect(post).toMatchObject({ id: expect.any(Number), industryName: expect.any(String) })
      }
    }
    const it = tree.find((t) => t.industryName === '互联网/IT')!
    const tech = it.children!.find((c) => c.industryName === '技术')!
    expect(tech.children!.map((p) => p.industryName)).toEqual(expect.arrayContaining(['Java开发', '前端开发']))
    const ids = tree.flatMap((t) => [t, ...t.children!, ...t.children!.flatMap((c) => c.children!)]).map((n) => n.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('lists base and value-added items apart', async () => {
    const base = await ok<{ id: number; content: string; serviceTypeId: number }[]>('GET', 'op/getServiceTypeItemList', { serviceTypeId: 1 })
    const extra = await ok<{ id: number; content: string; serviceTypeId: number }[]>('GET', 'op/getServiceTypeItemList', { serviceTypeId: 2 })
    expect(base.length).toBeGreaterThan(0)
    expect(extra.map((i) => i.content)).toContain('深度面谈')
    expect(base.every((i) => i.serviceTypeId === 1) && extra.every((i) => i.serviceTypeId === 2)).toBe(true)
    expect(base.filter((b) => extra.some((e) => e.id === b.id))).toEqual([])
  })

  it.each<Record<string, string | number>>([{}, { serviceTypeId: 3 }, { serviceTypeId: 'x' }])('refuses the item type %j', async (params) => {
    expect((await s.api('GET', 'op/getServiceTypeItemList', params)).code).toBe('1001')
  })
})

describe('questions and agreements', () => {
  const titles = async (path: string, showType: number | string) => (await ok<{ title: string; content: string }[]>('GET', path, { showType })).map((a) => a.title)

  it.each([
    [0, '拜师服务协议', '师傅入驻协议'],
    [1, '拜师服务协议', '师傅入驻协议'],
    [2, '师傅入驻协议', '拜师服务协议'],
  ])('shows showType %i the common agreements and %s, not %s', async (showType, has, hasNot) => {
    const list = await titles('op/getAllCommonAgreement', showType)
    expect(list).toEqual(expect.arrayContaining(['用户协议', '隐私政策', has]))
    expect(list).not.toContain(hasNot)
  })

  it('gives masters their own questions', async () => {
    const master = await titles('op/getAllCommonQuestion', 2)
    const apprentice = await titles('op/getAllCommonQuestion', 1)
    expect(master).toContain('收入什么时候可以提现？')
    expect(apprentice).not.toContain('收入什么时候可以提现？')
    expect(apprentice).toContain('如何拜师？')
    expect(await titles('op/getAllCommonQuestion', '')).toEqual(await titles('op/getAllCommonQuestion', 0))
  })

  it('refuses a showType that is not a number', async () => {
    expect((await s.api('GET', 'op/getAllCommonQuestion', { showType: 'master' })).code).toBe('1001')
  })
})

describe('system settings', () => {
  it('holds every code the app reads, with the placeholders its templates are filled at', async () => {
    const list = await ok<SysConfig[]>('GET', 'sys/getSysConfigList')
    const content = Object.fromEntries(list.map((c) => [c.code, c.content]))
    for (const code of SYS_CONFIG_CODES) expect(content[code], code).toBeTruthy()
    expect(content.tuition_fee_rate).toBe('0.2')
    expect(content.is_login_by_pwd).toBe('1')
    expect(content.welcome_student_successful).toMatch(/teacherName.*studentName|studentName.*teacherName/)
    expect(content.create_class_welcome).toContain('teacherName')
    expect(content.create_class_welcome).toContain('className')
    expect(content.welcome_into_class).toContain('studentNames')
    expect(content.welcome_into_class).toContain('className')
  })

  it.each(['online_service', 'master_guide'])('%s names a page this server serves', async (code) => {
    const { content } = await ok<SysConfig>('GET', 'sys/getSysConfigByCode', { code })
    expect(content).toMatch(/^http:\/\/127\.0\.0\.1:18080\/web\/.+\.html$/)
    const page = await s.app.inject({ method: 'GET', url: new URL(content).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<h3>')
  })

  it.each([
    ['/web/agreement.html', '师桥用户协议'],
    ['/web/privacy.html', '隐私政策'],
  ])('serves %s from the agreement of the same name', async (url, title) => {
    const page = await s.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(title)
  })

  it.each([
    [{ code: 'no_such_code' }, '1006'],
    [{ code: "is_login_by_pwd' or '1'='1" }, '1001'],
    [{}, '1001'],
  ])('answers the code %j with %s', async (params, code) => {
    expect((await s.api('GET', 'sys/getSysConfigByCode', params)).code).toBe(code)
  })
})

describe('app versions', () => {
  it.each(['1', '2'])('has no update for the version as built on platform %s', async (platformType) => {
    expect(await ok('GET', 'sys/getAppVersion', { platformType, versionNo: 101 })).toEqual({ hasUpdate: 0, version: null })
  })

  it('offers the newest version and keeps it forced when a skipped one was forced', async () => {
    await s.app.db
      .insertInto('app_version')
      .values([
        {
          platformType: '1',
          versionNo: 102,
          versionName: '1.0.2',
          isForceUpdate: 1,
          updateType: 2,
          downloadUrl: 'https://example.com/102.wgt',
          content: '修复问题',
          releaseTime: '2026-12-20 10:00:00',
        },
        {
          platformType: '1',
          versionNo: 103,
          versionName: '1.0.3',
          isForceUpdate: 0,
          updateType: 2,
          downloadUrl: 'https://example.com/103.wgt',
          content: '新功能',
          releaseTime: '2026-12-21 10:00:00',
        },
      ])
      .execute()
    const answer = await ok<{ hasUpdate: number; version: Record<string, unknown> }>('GET', 'sys/getAppVersion', { platformType: '1', versionNo: 101 })
    expect(answer).toMatchObject({ hasUpdate: 1, version: { versionNo: 103, isForceUpdate: 1, updateType: 2, downloadUrl: 'https://example.com/103.wgt', content: '新功能' } })
    expect((await ok<{ version: { isForceUpdate: number } }>('GET', 'sys/getAppVersion', { platformType: '1', versionNo: 102 })).version.isForceUpdate).toBe(0)
    expect((await ok<{ hasUpdate: number }>('GET', 'sys/getAppVersion', { platformType: '2', versionNo: 101 })).hasUpdate).toBe(0)
  })

  it.each<Record<string, string | number>>([{ platformType: '3', versionNo: 101 }, { platformType: '1' }, { platformType: '1', versionNo: 'abc' }, { versionNo: 101 }])(
    'refuses %j',
    async (params) => {
      expect((await s.api('GET', 'sys/getAppVersion', params)).code).toBe('1001')
    },
  )
})

describe('bank lookup by card number', () => {
  it.each([
    ['6222 0212 3', '中国工商银行'],
    ['621700123', '中国建设银行'],
    ['6228 4812 3456 7890 123', '中国农业银行'],
    ['6216 6123 4', '中国银行'],
    ['6225 8812 3', '招商银行'],
  ])('finds the bank of %s', async (binNo, bankName) => {
    const data = await ok<{ bankId: number; bankName: string }>('GET', 'sys/getBankInfoByBin', { binNo, cardType: 2 }, session)
    expect(data).toMatchObject({ bankName, bankId: expect.any(Number) })
  })

  it.each([
    [{ binNo: '9999 9999 9', cardType: 2 }, '1006'],
    [{ binNo: '62220', cardType: 2 }, '1001'],
    [{ binNo: '6222abc', cardType: 2 }, '1001'],
    [{ binNo: '6222 0212 3', cardType: 5 }, '1001'],
    [{ cardType: 2 }, '1001'],
  ])('answers %j with %s', async (params, code) => {
    expect((await s.api('GET', 'sys/getBankInfoByBin', params, session)).code).toBe(code)
  })

  it('needs a session', async () => {
    expect((await s.api('GET', 'sys/getBankInfoByBin', { binNo: '622202123', cardType: 2 })).code).toBe('0002')
  })
})

describe('announcements', () => {
  it('lists announcements newest first and opens one', async () => {
    const list = await ok<{ id: number; title: string; releaseTime: string }[]>('GET', 'sys/getNoticeMessageAll')
    expect(list.length).toBeGreaterThan(0)
    const times = list.map((n) => n.releaseTime)
    expect(times).toEqual([...times].sort().reverse())
    const one = await ok<{ title: string; content: string; releaseTime: string }>('GET', 'sys/getNoticeMessageById', { id: list[0].id })
    expect(one).toMatchObject({ title: list[0].title, releaseTime: list[0].releaseTime, content: expect.stringContaining('<p>') })
  })

  it.each([
    [{ id: 99999 }, '1006'],
    [{ id: 'x' }, '1001'],
    [{}, '1001'],
  ])('answers %j with %s', async (params, code) => {
    expect((await s.api('GET', 'sys/getNoticeMessageById', params)).code).toBe(code)
  })
})

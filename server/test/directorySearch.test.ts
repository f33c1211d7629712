import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TeacherRecord } from '@shiqiao/contract'
import { createGramIndex, dropGramIndex, type TextColumn } from '../src/db/dialect'
import { setsRead } from '../src/routes/directory'
import { fixtures } from './fixtures'
import { startServer, type TestServer } from './helpers'

let s: TestServer
const make = fixtures(() => s)
/** The masters made here, by their name when made. */
const made: Record<string, number> = {}

beforeAll(async () => {
  s = await startServer()
  for (const name of ['Zoë_Quinn', '百分%之百', 'QXY工作室', '邝', 'xabcx', '深度学习 Ann']) made[name] = (await make.master({}, name)).id
  // One found by its post and its industry only.
  const { id, serviceId } = await make.master({}, '匿名')
  made['匿名'] = id
  await s.app.db.updateTable('teacher_service').set({ postName: 'Quill工程' }).where('id', '=', serviceId).execute()
  await s.app.db.insertInto('teacher_good_realm').values({ serviceId, industryId: 1, industryName: 'Zephyr行业', sort: 1 }).execute()
})
afterAll(() => s.close())

async function search(content: string): Promise<TeacherRecord[]> {
  const out: TeacherRecord[] = []
  for (let current = 1; ; current++) {
    const res = await s.api<TeacherRecord[]>('GET', 'teacher/getTeachers/topic', { current, currentId: 0, content })
    expect(res.code).toBe('0000')
    out.push(...res.data)
    if (res.data.length < 10) return out
  }
}

const texts = (t: TeacherRecord) => [t.name, ...t.teacherGoodRealmList.map((r) => r.industryName), ...t.teacherPostLabelList.map((r) => r.industryName)]
const namesMade = (found: TeacherRecord[]) => Object.keys(made).filter((name) => found.some((t) => t.id === made[name]))

describe.each([
  ['read as sets of ids', 2000],
  ['read as sets where few rows hold it, checked master by master where more do', 2],
  ['checked master by master', 0],
])('the directory’s text search, %s', (_way, below) => {
  beforeAll(() => void (setsRead.below = below))
  afterAll(() => void (setsRead.below = 2000))

  it.each([
    ['%', ['百分%之百']],
    ['分%之', ['百分%之百']],
    ['_', ['Zoë_Quinn']],
    ['ë_q', ['Zoë_Quinn']],
    ['a_c', []],
    ['a%c', []],
    ['ë_QUINN', ['Zoë_Quinn']],
    ['qxy', ['QXY工作室']],
    ['Xy', ['QXY工作室']],
    ['qXy工作', ['QXY工作室']],
    ['邝', ['邝']],
    ['abc', ['xabcx']],
    ['习 a', ['深度学习 Ann']],
    ['quill', ['匿名']],
    ['ZEPHYR行', ['匿名']],
    ['Q"X', []],
    ['"', []],
    ['工', ['QXY工作室', '匿名']],
    ['之百', ['百分%之百']],
    ['%之', ['百分%之百']],
    ['_q', ['Zoë_Quinn']],
    ['b%', []],
    ['aN', ['深度学习 Ann']],
    ['x', ['QXY工作室', 'xabcx']],
  ])('for %j finds %j among the masters made, and every master holding the text', async (content, expected) => {
    const found = await search(content)
    expect(namesMade(found)).toEqual(expected)
    const everyone = await search('')
    const needle = content.toLowerCase()
    expect(found.map((t) => t.id)).toEqual(everyone.filter((t) => texts(t).some((x) => x.toLowerCase().includes(needle))).map((t) => t.id))
  })
})

describe('the directory’s text index', () => {
  it('follows a renamed master and a changed post', async () => {
    await s.app.db.updateTable('user').set({ name: 'Yolanda' }).where('id', '=', made['Zoë_Quinn']!).execute()
    expect(namesMade(await search('zoë'))).toEqual([])
    expect(namesMade(await search('yolan'))).toEqual(['Zoë_Quinn'])
    expect(namesMade(await search('zo'))).toEqual([])
    expect(namesMade(await search('Yo'))).toEqual(['Zoë_Quinn'])
    await s.app.db.updateTable('teacher_service').set({ postName: '' }).where('teacherId', '=', made['匿名']!).execute()
    expect(namesMade(await search('quill'))).toEqual([])
    expect(namesMade(await search('ll'))).toEqual([])
    await s.app.db.deleteFrom('teacher_good_realm').where('industryName', '=', 'Zephyr行业').execute()
    expect(namesMade(await search('zephyr'))).toEqual([])
    expect(namesMade(await search('ph'))).toEqual([])
  })

  it('is filled from the rows already there when made', async () => {
    const name: TextColumn = { table: 'user', column: 'name' }
    const before = await search('a')
    await dropGramIndex(s.app.db as never, name)
    expect(namesMade(await search('an'))).toEqual([])
    await createGramIndex(s.app.db as never, name)
    expect(await search('a')).toEqual(before)
    expect(namesMade(await search('an'))).toEqual(['Zoë_Quinn', '深度学习 Ann'])
  })
})

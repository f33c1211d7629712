/*
 * Checks the notice and help editor: draft validation, the button a status offers, and the
 * requests behind create and edit. The last test drives one composable through a new question, an
 * edit and a faulty draft in turn, sharing one request record, so later assertions depend on the
 * earlier steps.
 */
import { describe, expect, it } from 'vitest'
import { useFetch } from '@/common/request'
import { draftProblem, emptyDraft, publishAction, useNotices } from './notices'

const reply = (data: unknown) => new Response(JSON.stringify({ code: '0000', msg: '', data }), { status: 200 })

describe('the announcement and help editor', () => {
  it.each([
    ['notice', { title: ' ', content: '<p>x</p>' }, '请输入标题'],
    ['notice', { title: '标题', content: '<p></p>' }, '请输入正文'],
    ['question', { title: '标题', content: '<p>x</p>', audience: [] }, '请选择可见人群'],
    ['notice', { title: '标题', content: '<p>x</p>', audience: [] }, null],
  ] as const)('%s %j → %j', (kind, fields, problem) => {
    // An empty array is truthy, so a row's explicit [] reaches the check, while rows without an
    // audience get [1].
    expect(draftProblem(kind, { ...emptyDraft(), ...fields, audience: [...(('audience' in fields && fields.audience) || [1])] })).toBe(problem)
  })

  it.each([
    [0, 'publish'],
    [1, 'withdraw'],
    [2, 'publish'],
  ])('a row of status %i offers to %s', (status, action) => expect(publishAction(status)).toBe(action))

  it('creates a new question as a draft with its audience bits, edits an existing one by id, and sends nothing for a faulty draft', async () => {
    const sent: string[] = []
    useFetch(async (url, init) => {
      sent.push(`${init.method} ${url} ${init.body ?? ''}`)
      return reply(init.method === 'GET' ? { list: [], total: 0 } : {})
    })
    const n = useNotices()
    // Switching kind also starts a table load, so its GET lands in the record too; the create
    // request is therefore looked up with toContain and not by position.
    n.switchTo('question')
    n.edit()
    // The chosen bits combine as 2 | 4 = 6, and the title must be sent trimmed.
    Object.assign(n.dialog.draft, { title: ' 如何拜师 ', content: '<p>答</p>', audience: [2, 4], sort: 3 })
    expect(await n.save()).toBe('已保存为草稿')
    expect(sent).toContain('POST /console-api/content/articles/create {"kind":"question","title":"如何拜师","content":"<p>答</p>","audience":6,"sort":3}')
    expect(n.dialog.open).toBe(false)

    n.edit({ id: 7, kind: 'question', slug: null, audience: 1, title: '旧', content: '<p>旧</p>', sort: 0, status: 1 })
    // Mask 1 opens as the single box [1]; bits 2 and 4 are filtered out.
    expect(n.dialog.draft.audience).toEqual([1])
    n.dialog.draft.title = '新'
    await n.save()
    // The reload after saving is the last request, which puts the edit second from the end.
    expect(sent.at(-2)).toBe('POST /console-api/content/articles/edit {"id":7,"title":"新","content":"<p>旧</p>","audience":1,"sort":0}')

    const before = sent.length
    n.edit()
    // Validation throws before any request, leaving the dialog open with the problem in it.
    await expect(n.save()).rejects.toMatchObject({ message: '请输入标题' })
    expect([sent.length, n.dialog.open, n.dialog.problem]).toEqual([before, true, '请输入标题'])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionFor, signIn, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

interface Row {
  id: number
  title: string
  isRead: number
}
const mine = async (who: Session) => (await s.api<Row[]>('POST', 'user/getUserMessageAll', {}, who)).data

describe('message centre', () => {
  it('gives a new account its welcome messages, unread, to itself only', async () => {
    const a = await signIn(s, '13755550001')
    const b = await signIn(s, '13755550002')
    const list = await mine(a)
    expect(list.map((m) => m.isRead)).toEqual([0, 0])
    expect((await s.api('POST', 'user/getUserMessageAll')).code).toBe('0002')
    expect((await s.api('POST', 'user/getUserMessageById', { id: list[0].id }, b)).code).toBe('1006')
    expect((await s.api<{ title: string }>('POST', 'user/getUserMessageById', { id: list[0].id }, a)).data.title).toBe(list[0].title)
  })

  it("marks read and deletes only the caller's own, refusing any other id; an empty list clears all of them", async () => {
    const a = await signIn(s, '13755550003')
    const b = await signIn(s, '13755550004')
    const [first, second] = await mine(a)
    const theirs = (await mine(b))[0]

    // An id that is not the caller's refuses the whole request, which changes nothing.
    for (const messageIds of [`${theirs.id}`, `${first.id},${theirs.id}`, '99999999']) {
      expect(await s.api('PUT', 'user/updateMessageByIds', { messageIds }, a)).toMatchObject({ code: '1006', msg: '消息不存在' })
      expect(await s.api('DELETE', 'user/deleteUserMessageByIds', { messageIds }, a)).toMatchObject({ code: '1006', msg: '消息不存在' })
    }
    expect((await mine(a)).map((m) => m.isRead)).toEqual([0, 0])
    expect((await mine(b)).map((m) => m.isRead)).toEqual([0, 0])

    expect((await s.api('PUT', 'user/updateMessageByIds', { messageIds: `${first.id},${first.id}` }, a)).code).toBe('0000')
    expect((await mine(a)).find((m) => m.id === first.id)?.isRead).toBe(1)
    expect((await mine(b)).find((m) => m.id === theirs.id)?.isRead).toBe(0)
    expect((await s.api('POST', 'user/oneClickReadMessage', {}, a)).msg).toBe('一键已读成功')
    expect((await mine(a)).map((m) => m.isRead)).toEqual([1, 1])

    expect((await s.api('DELETE', 'user/deleteUserMessageByIds', { messageIds: `${second.id}` }, a)).msg).toBe('删除成功')
    expect((await mine(a)).map((m) => m.id)).toEqual([first.id])
    expect(await mine(b)).toHaveLength(2)
    expect((await s.api('DELETE', 'user/deleteUserMessageByIds', { messageIds: 'x' }, a)).code).toBe('1001')

    expect((await s.api('DELETE', 'user/deleteUserMessageByIds', { messageIds: '' }, b)).code).toBe('0000')
    expect(await mine(b)).toEqual([])
    expect(await mine(a)).toHaveLength(1)
    expect(await mine(await sessionFor(s, 1))).toHaveLength(2)
  })
})

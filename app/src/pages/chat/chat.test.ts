import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  confirm: vi.fn(),
}))

const svc = mockServices()

const { useChat } = await import('./chat')
const { cache } = await import('@/common/cache')
const { imBus } = await import('@/im/bus')
const { memoryKV, useKV } = await import('@/im/kv')
const { msgStorage } = await import('@/im/msgStorage')

const ME = '15700000001'
const PEER = '15700000002'
const GID = '1234567890123456'
const tick = () => new Promise((r) => setTimeout(r, 0))

function signIn(identityType: number) {
  cache.setToken('t')
  cache.setUserId(7)
  cache.setUserInfo({ id: 7, phone: ME, password: 'imp', name: '我', headImg: 'me.png', identityType } as never)
  cache.hasLogin(true)
}
const receive = (id: string, from: string, to = ME, type = 'chat', time = Date.now()) => msgStorage.saveReceiveMsg({ id, from, to, type, data: id, time }, 'txt')

async function open() {
  const s = mountScreen(() => useChat({ confirm: h.confirm }), { route: 'pages/chat/chat' })
  s.load({})
  await tick()
  return s
}

beforeEach(() => {
  cache.clearUserAll()
  const kv = memoryKV()
  kv.set('myUsername', ME)
  useKV(kv)
  svc.api.getUserInfoByPhoneNo.mockReturnValue(ok({ id: 9, name: '张师傅', headImg: 'z.png', identityType: 2 }))
  svc.api.getClassInfoByGroupId.mockReturnValue(ok({ className: '一期', teacherName: '张三', status: 1 }))
})

describe('the conversation tab', () => {
  it('signed out shows no rows and opens no connection', async () => {
    receive('m1', PEER)
    const s = await open()
    expect(s.vm.state.isLogin).toBe(false)
    expect(s.vm.arr.value).toEqual([])
    expect(svc.im.open).not.toHaveBeenCalled()
  })

  it('signed in opens the connection and shows titled rows with the classroom title', async () => {
    signIn(2)
    receive('m1', PEER)
    receive('g1', PEER, GID, 'groupChat', Date.now() + 2000)
    const s = await open()
    expect(svc.im.open).toHaveBeenCalledWith(expect.objectContaining({ user: ME, pwd: 'imp' }))
    expect(s.vm.state).toMatchObject({ iscreate: true, chatNum: '2' })
    expect(s.vm.arr.value.map((r) => [r.name, r.unReadCount])).toEqual([
      ['一期', 1],
      ['张师傅', 1],
    ])
    s.vm.open(s.vm.arr.value[0])
    const url = decodeURIComponent(s.nav[0].url!)
    expect(url).toContain('pages/groupChatRoom/groupChatRoom?username=')
    expect(JSON.parse(url.split('username=')[1])).toMatchObject({ myName: ME, fromName: '我', your: '一期', toName: '张三师傅【一期】小课堂', groupId: GID })
  })

  it('a new message and a recount rebuild the rows; a title is asked once', async () => {
    signIn(1)
    const s = await open()
    receive('m1', PEER)
    imBus.fire('em.unreadspot')
    receive('m2', PEER)
    imBus.fire('em.unreadspot')
    await tick()
    expect(s.vm.arr.value[0]).toMatchObject({ unReadCount: 2, name: '张师傅' })
    expect(svc.api.getUserInfoByPhoneNo).toHaveBeenCalledTimes(1)
  })

  it('asks titles only for the rows near the view, and again for those when shown again', async () => {
    signIn(1)
    const peer = (i: number) => String(15800000000 + i)
    for (let i = 0; i < 100; i++) receive('m' + i, peer(i), ME, 'chat', Date.now() + i * 1000)
    const s = await open()
    const asked = () => svc.api.getUserInfoByPhoneNo.mock.calls.map(([p]) => (p as { phoneNo: string }).phoneNo)
    expect(s.vm.arr.value).toHaveLength(100)
    expect(asked()).toHaveLength(20)
    expect(asked()).toContain(peer(99))
    s.vm.seen(50, 60)
    await tick()
    expect(asked().slice(20)).toEqual(s.vm.arr.value.slice(50, 60).map((r) => r.username))
    svc.api.getUserInfoByPhoneNo.mockClear()
    s.hide()
    s.show()
    await tick()
    expect(asked().sort()).toEqual(
      s.vm.arr.value
        .slice(50, 60)
        .map((r) => r.username)
        .sort(),
    )
  })

  it('deleting empties both lists, drops the row and asks for a recount', async () => {
    signIn(1)
    receive('m1', PEER)
    const s = await open()
    const removed = vi.fn()
    const off = imBus.on('em.chat.session.remove', removed)
    h.confirm.mockResolvedValueOnce(false)
    await s.vm.remove(s.vm.arr.value[0])
    expect(s.vm.arr.value).toHaveLength(1)
    h.confirm.mockResolvedValueOnce(true)
    await s.vm.remove(s.vm.arr.value[0])
    off()
    expect(h.confirm).toHaveBeenCalledWith('删除该聊天记录', '删除')
    expect(s.vm.arr.value).toEqual([])
    expect(msgStorage.length(PEER + ME) + msgStorage.length('rendered_' + PEER + ME)).toBe(0)
    expect(removed).toHaveBeenCalledTimes(1)
  })

  it('a group the user left or that was dissolved leaves the list', async () => {
    signIn(1)
    receive('g1', PEER, GID, 'groupChat')
    const s = await open()
    imBus.fire('em.group.leaveGroup', { type: 'removedFromGroup', gid: GID, to: ME })
    expect(s.vm.arr.value).toEqual([])
    expect(msgStorage.keys()).toEqual([])
  })
})

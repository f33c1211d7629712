import { afterEach, describe, expect, it, vi } from 'vitest'
import { imBus } from '@/im/bus'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { parseChatParam, useChatScreen } from './useChatScreen'

afterEach(() => unmountAll())

describe('chat screens', () => {
  it('read the parameter, pull down for older messages and fire one leave when closed', () => {
    const left = vi.fn()
    const off = imBus.on('em.chatroom.leave', left)
    const s = mountScreen(useChatScreen, { route: 'pages/chatroom/chatroom' })
    s.load({ username: JSON.stringify({ myName: '1', your: '2', toName: '张师傅' }) })
    expect(s.vm.param.value).toMatchObject({ your: '2', toName: '张师傅' })
    expect(s.title).toBe('2')
    const older = vi.fn(() => 0)
    s.vm.bindOlder(older)
    s.pullDownRefresh()
    expect(older).toHaveBeenCalledTimes(1)
    expect(s.refreshing).toBe(false)
    s.unload()
    off()
    expect(left).toHaveBeenCalledTimes(1)
  })

  it.each([undefined, '', '{', 'null', '{"your":""}', '{"your":5}'])('a broken parameter %s opens nothing', (text) => {
    expect(parseChatParam(text)).toBeNull()
  })

  it('a classroom parameter keeps its group id', () => {
    expect(parseChatParam('{"your":"","groupId":"G1"}')).toMatchObject({ your: '', groupId: 'G1' })
  })
})

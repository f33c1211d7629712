/*
 * Checks user search and banning against a small fake server. The transport and the toasts are
 * both replaced, so the tests can compare the requests sent, the messages shown and the state left
 * in the drawer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserDetail } from '@shiqiao/contract/console'
import { useFetch } from '@/common/request'
import { useToast } from '@/common/act'
import { useUsers } from './users'

/**
 * The ban time drives the record: null gives an unbanned user with an empty reason.
 */
const person = (bannedAt: number | null): UserDetail => ({
  profile: {
    userId: 3,
    phone: '13900000003',
    name: '甲',
    headImg: '',
    gender: 0,
    birthday: '',
    jobStatus: 0,
    address: '',
    shortIntro: '',
    intro: '',
    identityType: 1,
    realStatus: 1,
    createdAt: 0,
  },
  bannedAt,
  banReason: bannedAt ? '广告' : '',
  reqStatus: null,
  works: [],
  edus: [],
  pictures: [],
  orders: [],
  viewpoints: [],
})

describe('useUsers', () => {
  const toasts: string[] = []
  const seen: string[] = []
  // The fake server's memory: a ban request sets it, and the next detail request reads it.
  let banned: number | null
  // The arrays are emptied in place because the callbacks and tests share them.
  beforeEach(() => {
    toasts.length = 0
    seen.length = 0
    banned = null
    useToast({ success: (t) => toasts.push('ok ' + t), error: (t) => toasts.push('error ' + t) })
    useFetch(async (url, init) => {
      const path = url.replace('/console-api/', '')
      seen.push(init.method === 'POST' ? `${path} ${String(init.body)}` : path)
      if (path === 'users/ban') banned = 100
      const data = path.startsWith('users/detail') ? person(banned) : path.startsWith('users?') ? { list: [], total: 0 } : null
      return new Response(JSON.stringify({ code: '0000', msg: '', data }), { status: 200 })
    })
  })

  it('searches by the trimmed text from the first page', async () => {
    const u = useUsers()
    u.query.value = ' 138 '
    await u.go(3)
    // Search returns to page 1 from page 3 and keeps the trimmed text.
    await u.search()
    expect(seen).toEqual(['users?page=3&size=20&q=138', 'users?page=1&size=20&q=138'])
  })

  it('bans with a reason and then shows the user as banned', async () => {
    const u = useUsers()
    await u.open(3)
    u.banning.value = true
    // An empty reason is refused before any request, so only the detail load is on record.
    expect(await u.ban()).toBe(false)
    expect(seen).toEqual(['users/detail?userId=3'])
    u.banReason.value = ' 广告 '
    expect(await u.ban()).toBe(true)
    expect(seen).toContain('users/ban {"userId":3,"reason":"广告"}')
    // The 100 can only come from reloading the detail after the ban; the reason box is closed and
    // cleared as well.
    expect([u.detail.value?.bannedAt, u.banning.value, u.banReason.value]).toEqual([100, false, ''])
    expect(toasts).toEqual(['error 请填写封禁原因', 'ok 已封禁，该用户的登录和聊天已断开'])
  })
})

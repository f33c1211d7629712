import { afterEach, describe, expect, it, vi } from 'vitest'
import { hasConsent } from '@/common/consent'
import { cache } from '@/common/cache'
import { wirePermissionPrompts } from '@/common/permissionPrompts'
import { setPermissionPort, type PermissionName, type PermissionState } from '@/platform/permissions'
import { mountScreen } from '@/platform/screen/testing'
import { storage } from '@/platform/storage'
import { dataCopy } from '@/domain/privacy'
import { mockServices, ok, refused } from '@/testing/services'
import { usePrivacySettings } from './privacy_settings'

const device = vi.hoisted(() => ({ restarted: 0, downloaded: [] as string[] }))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<object>()),
  restartApp: () => void device.restarted++,
  downloadUrl: async (url: string) => void device.downloaded.push(url),
}))

const svc = mockServices()
afterEach(() => setPermissionPort(null))
const ROUTE = 'pages/my/account_settings/privacy_settings/privacy_settings'

function open(states: Partial<Record<PermissionName, PermissionState>>, answer: PermissionState = 'granted') {
  const now = { ...states }
  const request = vi.fn(async (n: PermissionName) => (now[n] = answer))
  setPermissionPort({ check: async (n) => now[n] ?? 'unneeded', request })
  wirePermissionPrompts()
  const s = mountScreen(usePrivacySettings, { route: ROUTE, load: true })
  return { s, request }
}

describe('privacy settings', () => {
  it('shows each permission with its state, and asks for one not given only after explaining why', async () => {
    const { s, request } = open({ location: 'prompt', camera: 'granted', microphone: 'denied' })
    await vi.waitFor(() => expect(s.vm.state.permissions).toHaveLength(5))
    const row = (n: PermissionName) => s.vm.state.permissions.find((p) => p.name === n)!
    expect([row('location').stateText, row('camera').stateText, row('microphone').stateText, row('album').stateText]).toEqual(['使用时询问', '已允许', '未允许', '无需授权'])

    await s.vm.tapPermission(row('camera'))
    expect(svc.dialog.ask).not.toHaveBeenCalled()

    await s.vm.tapPermission(row('location'))
    expect(svc.dialog.ask).toHaveBeenCalledWith(expect.objectContaining({ title: '权限使用说明', message: expect.stringContaining('定位您所在的城市') }))
    expect(request).toHaveBeenCalledWith('location')
    expect(row('location').stateText).toBe('已允许')

    // Refused before: the system is not asked again; the user is told where to allow it.
    await s.vm.tapPermission(row('microphone'))
    expect(request).toHaveBeenCalledTimes(1)
    expect(svc.dialog.alert).toHaveBeenCalledWith(expect.stringContaining('未获得麦克风权限'), expect.anything())
  })

  it('lists on the web only the SDKs the web page carries', () => {
    const { s } = open({})
    expect(s.vm.sdks.map((x) => x.name)).toEqual([expect.stringContaining('高德地图')])
    expect(s.vm.lists.flatMap((l) => l.entries).every((e) => e.title && e.lines.every(([, text]) => text))).toBe(true)
  })

  it('a copy of the data is requested after a word on what it holds, and its link handed to the system once', async () => {
    svc.signIn()
    const request = vi.spyOn(dataCopy, 'request').mockImplementation(() => ok({ url: 'https://host/copy/1?sig=x', expiresAt: 1, minutes: 30 }))
    const { s } = open({})
    svc.dialog.ask.mockResolvedValueOnce('cancel')
    await s.vm.getDataCopy()
    expect(request).not.toHaveBeenCalled()
    await s.vm.getDataCopy()
    expect(device.downloaded).toEqual(['https://host/copy/1?sig=x'])
    // Refused (too many today): nothing is downloaded, the request layer has said why.
    request.mockImplementationOnce(() => refused('1003', '操作太频繁，请稍后再试'))
    await s.vm.getDataCopy()
    expect(device.downloaded).toHaveLength(1)
  })

  it('withdrawing consent is confirmed first, then signs out, clears what the phone holds and starts afresh', async () => {
    svc.signIn()
    storage.set('city', { cityName: '北京', cityCode: '1101' })
    const { s } = open({})
    svc.dialog.ask.mockResolvedValueOnce('cancel')
    await s.vm.withdraw()
    expect(svc.api.loginOut).not.toHaveBeenCalled()
    expect(hasConsent()).toBe(true)

    await s.vm.withdraw()
    expect(svc.api.loginOut).toHaveBeenCalledTimes(1)
    expect(cache.getToken()).toBe('')
    expect(storage.keys()).toEqual([])
    expect(hasConsent()).toBe(false)
    expect(device.restarted).toBe(1)
  })
})

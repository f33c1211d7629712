import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEV_CARRIER_PHONE_KEY, oneKey, setOneKeyService } from './oneKey'
import { dismissOverlay } from './screen/shell'

const config = {
  settings: {
    setLogBtnText: '本机号码一键登录',
    setNavText: '登录',
    setPrivacyText: ['登录即代表您同意', ' 和 ', '、', '并使用本机号码登录'],
    setAppPrivacyOne: { text: '<<师桥用户协议>>' },
  },
  customViews: [{ id: 'other-login-type', text: '—— 其他方式登录 ——', textColor: 0xff999999, textSize: 16, width: 283, height: 46 }],
}

const sheet = () => document.querySelector('[data-testid="dev-carrier-sheet"]') as HTMLElement | null
const button = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text) as HTMLButtonElement

afterEach(() => {
  history.replaceState(null, '', '/')
  localStorage.clear()
  setOneKeyService(null)
  document.body.innerHTML = ''
})

describe('carrier service in the browser', () => {
  it.each([
    ['no number set', null],
    ['a number that is no mobile number', '2391234567'],
  ])('is not available with %s', async (_w, stored) => {
    if (stored) localStorage.setItem(DEV_CARRIER_PHONE_KEY, stored)
    const s = oneKey()
    expect(await s.checkVerifyEnable()).toBe(false)
    expect((await s.loginAuth(7000)).code).toBe(6001)
    expect(sheet()).toBeNull()
  })
})

describe('switching the development carrier by address', () => {
  it.each([
    ['?devCarrier=13911112222', null, '13911112222'],
    ['?devCarrier=off', '13911112222', null],
    ['?other=1', '13911112222', '13911112222'],
  ])('%s with %s stored keeps %s', async (search, stored, kept) => {
    if (stored) localStorage.setItem(DEV_CARRIER_PHONE_KEY, stored)
    history.replaceState(null, '', '/' + search)
    expect(await oneKey().checkVerifyEnable()).toBe(kept !== null)
    expect(localStorage.getItem(DEV_CARRIER_PHONE_KEY)).toBe(kept)
  })
})

describe('development carrier', () => {
  async function openSheet() {
    localStorage.setItem(DEV_CARRIER_PHONE_KEY, '13912345678')
    const s = oneKey()
    const custom = vi.fn()
    await s.setCustomUIWithConfig(config, custom)
    const result = s.loginAuth(7000)
    return { s, custom, result }
  }

  it('shows the masked number and hands back a token for it', async () => {
    const { s, result } = await openSheet()
    expect(await s.checkVerifyEnable()).toBe(true)
    const text = sheet()!.textContent!
    expect(text).toContain('139****5678')
    expect(text).toContain('本机号码一键登录')
    expect(text).toContain('—— 其他方式登录 ——')
    expect(text).toContain('<<师桥用户协议>>')
    button('本机号码一键登录').click()
    expect(await result).toEqual({ code: 6000, content: 'dev-carrier:13912345678' })
    // The page stays until the app closes it.
    expect(sheet()).not.toBeNull()
    await s.dismissLoginAuth(true)
    expect(sheet()).toBeNull()
  })

  it('the page that stayed after a result hands a token for the next tap, and a closing for back', async () => {
    const { s, result } = await openSheet()
    button('本机号码一键登录').click()
    await result
    const second = s.nextAuth()
    button('本机号码一键登录').click()
    expect(await second).toEqual({ code: 6000, content: 'dev-carrier:13912345678' })
    const third = s.nextAuth()
    ;(sheet()!.querySelector('button[aria-label="返回"]') as HTMLButtonElement).click()
    expect((await third).code).not.toBe(6000)
    expect((await s.nextAuth()).code).not.toBe(6000)
  })

  it('"—— 其他方式登录 ——" closes the page and reports its id', async () => {
    const { custom, result } = await openSheet()
    button('—— 其他方式登录 ——').click()
    expect(sheet()).toBeNull()
    expect(custom).toHaveBeenCalledWith('other-login-type')
    expect((await result).code).not.toBe(6000)
  })

  it('going back closes the page without a token', async () => {
    const { result } = await openSheet()
    ;(sheet()!.querySelector('button[aria-label="返回"]') as HTMLButtonElement).click()
    expect(sheet()).toBeNull()
    expect((await result).code).not.toBe(6000)
  })

  it('the system back closes the page without a token, as on the carrier page', async () => {
    const { result } = await openSheet()
    expect(dismissOverlay()).toBe(true)
    expect(sheet()).toBeNull()
    expect((await result).code).not.toBe(6000)
  })
})

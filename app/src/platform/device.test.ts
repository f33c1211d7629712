import { describe, expect, it } from 'vitest'
import { openableAddress } from './device'

describe('addresses handed to the system', () => {
  it.each([
    ['https://dl.example.com/app.apk', false, 'web'],
    ['HTTP://dl.example.com/app.apk', true, 'web'],
    ['market://details?id=com.shiqiao.app', true, 'store'],
    ['itms-apps://itunes.apple.com/app/id123', true, 'store'],
    ['market://details?id=com.shiqiao.app', false, null],
    ['javascript:alert(1)', true, null],
    ['intent://scan/#Intent;scheme=zxing;end', true, null],
    ['file:///etc/passwd', true, null],
    ['', true, null],
  ])('%s (native %s) → %s', (url, native, kind) => {
    expect(openableAddress(url, native)).toBe(kind)
  })
})

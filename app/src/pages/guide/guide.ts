// Launch guide: slides on the first launch, the advertisement afterwards, and the launch-time work.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { cache } from '@/common/cache'
import { constant } from '@/common/constant'
import { afterConsent } from '@/common/consent'
import { jvCode } from '@/common/jvLoad'
import { afterPaint } from '@/platform/frames'
import { getDeviceInfo } from '@/platform/device'
import { markGuideSeen, onLaunchSkip } from '@/platform/launchScreen'
import { storage } from '@/platform/storage'
import { onLoad, onUnload, switchTab, type RoutePath } from '@/platform/screen'
import { locationParam, platformType } from './guideShaping'

export const FIRST_TAB: RoutePath = 'pages/index/index'
export const AD_MS = 3000
// Served from public/, so addressed at run time rather than bundled.
export const AD_IMAGE = 'static/images/ad.png'

export interface GuideSlide {
  title: string
  lines: [string, string]
  image: string
}

export const slides: GuideSlide[] = [
  { title: '职场师徒关系', lines: ['众多世界500强、上市公司、知', '名互联网公司高管手把手带你成长'], image: 'static/images/guide01.png' },
  { title: '稀缺人脉社交', lines: ['与大牛导师交流，与同门师兄弟交流', ''], image: 'static/images/guide02.png' },
  { title: '一份好工作', lines: ['导师帮你找到最适合你的工作', ''], image: 'static/images/guide03.png' },
]

interface RegeoBody {
  regeocode?: { addressComponent?: { city?: unknown; province?: unknown; adcode?: unknown } }
}

export async function getCity(state: { cityName: string; cityCode: string }): Promise<void> {
  if (cache.getCity()) return
  try {
    // No permission is asked at launch: the city is located only where that was allowed before.
    const pos = await api.getLocation({ quiet: true })
    const res = await api.getLocationGeocodeByRegeo<RegeoBody>({ key: constant.GD_MAP_WEB_KEY, location: locationParam(pos.longitude, pos.latitude) })
    if (res.statusCode !== 200) return
    const comp = res.data?.regeocode?.addressComponent
    // AMap gives the four municipalities no city (an empty list); their name is the province.
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const cityName = text(comp?.city) || text(comp?.province)
    const cityCode = text(comp?.adcode)
    if (!cityName && !cityCode) return
    state.cityName = cityName
    state.cityCode = cityCode
    cache.setCity({ cityName, cityCode })
  } catch {
    // No position or no geocoder: the next launch tries again.
  }
}

/** The carrier service readied for a signed-out user; its code arrives after the first paint. */
export async function prepareOneKey(): Promise<void> {
  if (cache.hasLogin() === true) return
  try {
    await afterPaint()
    const { jv } = await jvCode.load()
    await jv.debugMode(constant.isDebug)
    await jv.init()
    await jv.isInitSuccess()
    await jv.preLogin()
    await jv.setCustomUIWithConfig()
  } catch {
    // The vendor's answers are not examined.
  }
}

export async function checkAppUpdate(): Promise<void> {
  try {
    const info = await getDeviceInfo()
    const data = await call(api.getAppVersion({ platformType: platformType(info.platform), versionNo: info.versionCode }))
    if (Number(data?.hasUpdate) !== 1 || !data?.version) return
    // The update dialogs and installer load only when an update is offered, not with the first screen.
    const { appUpdate } = await import('@/common/appUpdate')
    appUpdate.checkUpdate(data.version)
  } catch {
    // A failed check changes nothing.
  }
}

export function useGuide() {
  const state = reactive({ flag: true, showOpenSCreen: false, showAdGuide: false, cityName: '', cityCode: '', current: 0 })
  let adTimer: ReturnType<typeof setTimeout> | undefined

  function launchApp() {
    clearTimeout(adTimer)
    void switchTab(FIRST_TAB)
  }

  function guideOrAd() {
    markGuideSeen()
    if (cache.getShowAdGuide()) {
      state.showOpenSCreen = true
      adTimer = setTimeout(launchApp, AD_MS)
      return
    }
    state.showAdGuide = true
    cache.setShowAdGuide(true)
    // Leaving on the slides still counts as having seen them.
    void storage.flush().catch(() => {})
    // The launch screen showed this slide before the app had started; its "跳过" may have been tapped then.
    onLaunchSkip(launchApp)
  }

  function onSwipeChange(index: number) {
    state.current = index
    state.flag = index < slides.length - 1
  }

  onLoad(() => {
    // Position, the carrier's service and the device's details wait for consent to the privacy policy.
    afterConsent(() => getCity(state))
    afterConsent(prepareOneKey)
    afterConsent(checkAppUpdate)
    guideOrAd()
  })
  onUnload(() => clearTimeout(adTimer))

  return { state, slides, onSwipeChange, launchApp }
}

// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './device'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const read = (path: string) => readFileSync(join(appDir, path), 'utf8')
const manifestOf = (pkg: string) => {
  for (let dir = appDir; ; dir = dirname(dir)) {
    const file = join(dir, 'node_modules', pkg, 'package.json')
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown }
    if (dir === dirname(dir)) throw new Error(`${pkg} is not installed`)
  }
}

// The phone projects list their plugins by hand-run `cap sync`: a plugin added to package.json alone is missing on the phone.
const plugins = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies).filter((pkg) => manifestOf(pkg).capacitor)

describe('the phone projects', () => {
  it('build every plugin the app depends on, on Android and iOS', () => {
    expect(plugins).toContain('capacitor-voice-recorder')
    const gradle = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    const missing = plugins.filter((pkg) => !gradle.includes(`'../../node_modules/${pkg}/android'`) || !podfile.includes(`:path => '../../../node_modules/${pkg}'`))
    expect(missing).toEqual([])
  })
})

const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml')
const ANDROID = 'http://schemas.android.com/apk/res/android'
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID, name)

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist }
function plistValue(el: Element): Plist {
  const kids = [...el.children]
  switch (el.tagName) {
    case 'dict':
      return Object.fromEntries(kids.flatMap((k, i) => (k.tagName === 'key' ? [[k.textContent ?? '', plistValue(kids[i + 1]!)]] : [])))
    case 'array':
      return kids.map(plistValue)
    case 'true':
    case 'false':
      return el.tagName === 'true'
    case 'integer':
      return Number(el.textContent)
    default:
      return el.textContent ?? ''
  }
}
const plist = (path: string) => plistValue(xml(path).querySelector('plist > dict')!) as Record<string, Plist>

const manifest = xml('android/app/src/main/AndroidManifest.xml')
const application = manifest.querySelector('application')!
const filters = [...manifest.querySelectorAll('activity intent-filter')].map((f) => ({
  verified: attr(f, 'autoVerify') === 'true',
  actions: [...f.querySelectorAll('action')].map((a) => attr(a, 'name')),
  data: Object.assign({}, ...[...f.querySelectorAll('data')].map((d) => Object.fromEntries([...d.attributes].map((a) => [a.localName, a.value])))) as Record<string, string>,
}))
const strings = Object.fromEntries([...xml('android/app/src/main/res/values/strings.xml').querySelectorAll('string')].map((s) => [s.getAttribute('name'), s.textContent]))
const gradle = read('android/app/build.gradle')
const info = plist('ios/App/App/Info.plist')
const entitlements = plist('ios/App/App/App.entitlements')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

describe('the Android project', () => {
  it('opens shiqiao:// links and the verified https links of the screens', () => {
    const scheme = filters.find((f) => f.data.scheme === '@string/custom_url_scheme')
    expect(strings.custom_url_scheme).toBe('shiqiao')
    expect(scheme?.actions).toContain('android.intent.action.VIEW')
    const https = filters.find((f) => f.data.scheme === 'https')
    expect(https).toMatchObject({ verified: true, actions: ['android.intent.action.VIEW'], data: { host: '${appLinkHost}', pathPrefix: '/pages/' } })
    expect(gradle).toMatch(/appLinkHost: System\.getenv\('SHIQIAO_APP_LINK_HOST'\)/)
  })

  it('keeps credentials out of backups and plain http out of release builds', () => {
    expect(attr(application, 'allowBackup')).toBe('false')
    const rules = xml(`android/app/src/main/res/${attr(application, 'dataExtractionRules')!.replace('@xml/', 'xml/')}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      expect([...rules.querySelectorAll(`${part} exclude`)].map((e) => e.getAttribute('domain'))).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']))
    }
    expect(attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}')
    expect(attr(application, 'debuggable')).toBeNull()
    const release = gradle.slice(gradle.indexOf('        release {', gradle.indexOf('buildTypes')))
    expect(release).toMatch(/debuggable false/)
    expect(release).not.toMatch(/usesCleartextTraffic: 'true'/)
    expect(gradle).toMatch(/defaultConfig \{[\s\S]*usesCleartextTraffic: 'false'/)
  })

  it('signs releases with a key named only by the environment', () => {
    const signing = gradle.slice(gradle.indexOf('signingConfigs'), gradle.indexOf('buildTypes'))
    for (const setting of ['storePassword', 'keyAlias', 'keyPassword']) expect(signing).toMatch(new RegExp(`${setting} System\\.getenv\\('SHIQIAO_\\w+'\\)`))
    expect(gradle).toMatch(/def releaseKeystore = System\.getenv\('SHIQIAO_KEYSTORE_FILE'\)/)
    expect(existsSync(join(appDir, 'android/app/release.jks')) || /\.(jks|keystore)['"]/.test(gradle)).toBe(false)
  })

  it('asks only for the permissions the app uses', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) => attr(p, 'name')!.replace('android.permission.', ''))
    expect(permissions.sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'READ_EXTERNAL_STORAGE',
      'RECORD_AUDIO',
      'WRITE_EXTERNAL_STORAGE',
    ])
  })

  it('stays light when the phone is dark', () => {
    const styles = read('android/app/src/main/res/values/styles.xml')
    expect(styles).not.toContain('DayNight')
    expect(styles.match(/name="android:forceDarkAllowed"[^>]*>false</g)).toHaveLength(2)
    expect(read('index.html')).toMatch(/<meta name="color-scheme" content="light"/)
    expect(read('src/styles/tokens.css')).toMatch(/:root \{[^}]*color-scheme: light;/)
  })
})

describe('the iOS project', () => {
  it('explains every permission it asks for, in Chinese', () => {
    const texts = [
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]
    for (const key of texts) expect(info[key], key).toMatch(/^师桥需要.+/)
  })

  it('opens shiqiao:// links and associates the app-link host', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['shiqiao'])
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(SHIQIAO_APP_LINK_HOST)'])
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })

  it('is a Chinese, light, arm64 app with no plain http and a team from the environment', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans')
    expect(pbxproj).toMatch(/developmentRegion = "zh-Hans";/)
    expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64'])
    expect(info.UIUserInterfaceStyle).toBe('Light')
    expect(info.NSAppTransportSecurity).toBeUndefined()
    expect(pbxproj.match(/DEVELOPMENT_TEAM = "\$\(SHIQIAO_IOS_TEAM_ID\)";/g)).toHaveLength(2)
  })

  it('ships a privacy manifest with the reasons for the APIs it uses', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy')
    expect(privacy.NSPrivacyTracking).toBe(false)
    const apis = Object.fromEntries((privacy.NSPrivacyAccessedAPITypes as Record<string, Plist>[]).map((a) => [a.NSPrivacyAccessedAPIType, a.NSPrivacyAccessedAPITypeReasons]))
    // UserDefaults: the Preferences plugin and the bridge's saved base path; file timestamps: the Filesystem plugin.
    expect(apis).toEqual({ NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'], NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'] })
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/)
  })
})

describe('the version', () => {
  const pkg = JSON.parse(read('package.json')) as { version: string; versionCode: number }
  it('is the one of package.json in both projects and in the app', () => {
    expect([...gradle.matchAll(/versionName "([^"]*)"/g)].map((m) => m[1])).toEqual([pkg.version])
    expect([...gradle.matchAll(/versionCode (\d+)/g)].map((m) => Number(m[1]))).toEqual([pkg.versionCode])
    expect(new Set([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]))).toEqual(new Set([pkg.version]))
    expect(new Set([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => Number(m[1])))).toEqual(new Set([pkg.versionCode]))
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)'])
    expect({ name: APP_VERSION_NAME, code: APP_VERSION_CODE }).toEqual({ name: pkg.version, code: pkg.versionCode })
  })
})

describe('the bars of the phone', () => {
  it('keep the tab bar and the composer above the gesture bar on both platforms', () => {
    // Android 15 draws edge to edge and its web view reports no safe-area insets: the bridge keeps it clear of the bars.
    expect(read('capacitor.config.ts')).toMatch(/adjustMarginsForEdgeToEdge: '(auto|force)'/)
    // iOS reports the insets to the page (viewport-fit=cover).
    expect(read('index.html')).toMatch(/viewport-fit=cover/)
    for (const bar of ['src/comps/AppTabBar.vue', 'src/comps/chat/ChatInputbar.vue']) expect(read(bar), bar).toMatch(/padding-bottom: env\(safe-area-inset-bottom/)
  })
})

describe('the launcher icons and launch screens', () => {
  // Colour type and the top-left pixel of a PNG (the first scan line unfiltered or "Sub", where it is the same).
  const corner = (path: string) => {
    const file = readFileSync(join(appDir, path))
    const type = file[25]!
    let idat = Buffer.alloc(0)
    for (let at = 8; at < file.length;) {
      const length = file.readUInt32BE(at)
      if (file.toString('ascii', at + 4, at + 8) === 'IDAT') idat = Buffer.concat([idat, file.subarray(at + 8, at + 8 + length)])
      at += 12 + length
    }
    const raw = inflateSync(idat)
    return { type, rgba: [...raw.subarray(1, type === 6 ? 5 : 4)] }
  }
  const BRAND = [0xff, 0xcf, 0x5d]
  const RES = 'android/app/src/main/res'
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']

  it.each([
    ...densities.flatMap((d) => [`${RES}/mipmap-${d}/ic_launcher.png`, `${RES}/drawable-port-${d}/splash.png`, `${RES}/drawable-land-${d}/splash.png`]),
    `${RES}/drawable/splash.png`,
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    // The App Store refuses an icon with an alpha channel.
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  ])('%s is opaque, in the brand yellow', (path) => {
    expect(corner(path)).toEqual({ type: 2, rgba: BRAND })
  })

  it('gives Android an adaptive icon: the bridge on a clear layer over the brand colour', () => {
    for (const d of densities) expect(corner(`${RES}/mipmap-${d}/ic_launcher_foreground.png`)).toEqual({ type: 6, rgba: [0, 0, 0, 0] })
    expect(read(`${RES}/values/ic_launcher_background.xml`)).toContain('#FFCF5D')
  })
})

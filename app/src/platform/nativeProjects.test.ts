// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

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

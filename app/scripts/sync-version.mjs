// Writes the version of app/package.json ("version" and "versionCode") into the Android and iOS projects.
// Run after changing either: `npm run version:sync -w app`.
import { readFileSync, writeFileSync } from 'node:fs'

const at = (path) => new URL(`../${path}`, import.meta.url)
const { version, versionCode } = JSON.parse(readFileSync(at('package.json'), 'utf8'))
if (!/^\d+\.\d+\.\d+$/.test(version) || !Number.isInteger(versionCode) || versionCode < 1) {
  throw new Error(`app/package.json needs "version" as x.y.z and "versionCode" as a positive whole number`)
}

const edits = [
  [
    'android/app/build.gradle',
    [
      [/versionCode \d+/g, `versionCode ${versionCode}`],
      [/versionName "[^"]*"/g, `versionName "${version}"`],
    ],
  ],
  [
    'ios/App/App.xcodeproj/project.pbxproj',
    [
      [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`],
      [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
    ],
  ],
]
for (const [path, rules] of edits) {
  const before = readFileSync(at(path), 'utf8')
  const after = rules.reduce((text, [pattern, value]) => text.replace(pattern, value), before)
  if (after !== before) writeFileSync(at(path), after)
}
console.log(`version ${version} (${versionCode}) written into android/ and ios/`)

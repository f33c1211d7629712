// Draws the phone projects' launcher icons and launch screens from the app's logo (art/images/shiqiaologo.svg):
// every density of Android's legacy, round and adaptive icons, the iOS icon, and both platforms' splash
// screens in the brand yellow, each at the size the project already names. Run: `npm run phone-art -w app`.
import { readFileSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const at = (path) => new URL(`../${path}`, import.meta.url)
export const BRAND = '#FFCF5D'
const logo = readFileSync(at('art/images/shiqiaologo.svg'), 'utf8')
// The bridge without the logo's own rounded square, on its 240-unit canvas (drawn 18 units below its middle).
const mark = logo
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')

function drawing(width, height, { background, round = false, markShare }) {
  const side = Math.min(width, height) * markShare
  const place = `translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 240}) translate(0 -18)`
  const ground = !background
    ? ''
    : round
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${background}"/>`
      : `<rect width="${width}" height="${height}" fill="${background}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${ground}<g transform="${place}">${mark}</g></svg>`
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** A PNG of the drawing; opaque ones carry no alpha channel (the App Store refuses an icon with one). */
export function png(svg, opaque) {
  const image = new Resvg(svg, { fitTo: { mode: 'original' } }).render()
  const { width, height, pixels } = image
  const channels = opaque ? 3 : 4
  const rows = Buffer.alloc((width * channels + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1)
    for (let x = 0; x < width; x++) for (let c = 0; c < channels; c++) rows[row + 1 + x * channels + c] = pixels[(y * width + x) * 4 + c]
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

const size = (path) => {
  const head = readFileSync(at(path))
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

const RES = 'android/app/src/main/res'
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']
/** Each picture, how it is drawn, and whether it is opaque. */
export const PICTURES = [
  ...densities.flatMap((d) => [
    [`${RES}/mipmap-${d}/ic_launcher.png`, { background: BRAND, markShare: 0.92 }, true],
    [`${RES}/mipmap-${d}/ic_launcher_round.png`, { background: BRAND, round: true, markShare: 0.82 }, false],
    // Adaptive icons: the launcher masks a 108-unit layer to its shape and keeps only the middle 66 whole.
    [`${RES}/mipmap-${d}/ic_launcher_foreground.png`, { markShare: 0.62 }, false],
  ]),
  ...['drawable', ...densities.flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`])].map((dir) => [
    `${RES}/${dir}/splash.png`,
    { background: BRAND, markShare: 0.36 },
    true,
  ]),
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', { background: BRAND, markShare: 0.92 }, true],
  ...['', '-1', '-2'].map((n) => [`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`, { background: BRAND, markShare: 0.2 }, true]),
]

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [path, how, opaque] of PICTURES) {
    const [w, h] = size(path)
    writeFileSync(at(path), png(drawing(w, h, how), opaque))
  }
  // The adaptive icon's background layer.
  const colour = `${RES}/values/ic_launcher_background.xml`
  writeFileSync(at(colour), readFileSync(at(colour), 'utf8').replace(/#[0-9A-Fa-f]{6}/, BRAND))
  console.log(`${PICTURES.length} pictures drawn`)
}

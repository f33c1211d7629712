// Renders every SVG under app/art/ to the PNG at the same path under app/public/static/,
// and the server's demo pictures under server/art/ to server/pictures/.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const root = new URL('..', import.meta.url).pathname
const trees = [
  [join(root, 'app/art'), join(root, 'app/public/static')],
  [join(root, 'server/art'), join(root, 'server/pictures')],
]

function* svgs(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* svgs(p)
    else if (e.name.endsWith('.svg')) yield p
  }
}

let n = 0
for (const [art, out] of trees) {
  for (const file of svgs(art)) {
    const target = join(out, relative(art, file)).replace(/\.svg$/, '.png')
    const png = new Resvg(readFileSync(file), { fitTo: { mode: 'original' }, font: { loadSystemFonts: true } }).render().asPng()
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    n++
  }
}
console.log(`${n} images rendered`)

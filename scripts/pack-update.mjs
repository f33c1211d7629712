// Packs the built app (app/dist) as a signed resource package for the in-place update.
//   node scripts/pack-update.mjs <ed25519-private-key.pem> [out-file]
// Writes <out-file> (default dist/update/update.pkg) and <out-file>.sig; publish both over HTTPS side by side.
// The app installs only packages whose signature checks out against VITE_UPDATE_PUBLIC_KEY, printed below.
import { createPrivateKey, createPublicKey, sign } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const [keyFile, outArg] = process.argv.slice(2)
if (!keyFile) {
  console.error('usage: node scripts/pack-update.mjs <ed25519-private-key.pem> [out-file]')
  process.exit(1)
}
const dist = join(root, 'app/dist')
const out = resolve(outArg ?? join(root, 'dist/update/update.pkg'))

function* walk(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* walk(p)
    else yield p
  }
}

const files = {}
for (const f of walk(dist)) files[relative(dist, f).split('\\').join('/')] = readFileSync(f).toString('base64')
if (!files['index.html']) {
  console.error('app/dist has no index.html: build the app first')
  process.exit(1)
}
const bytes = Buffer.from(JSON.stringify({ files }))
const key = createPrivateKey(readFileSync(keyFile))
if (key.asymmetricKeyType !== 'ed25519') {
  console.error('the key must be an Ed25519 private key (openssl genpkey -algorithm ed25519)')
  process.exit(1)
}
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, bytes)
writeFileSync(out + '.sig', sign(null, bytes, key).toString('base64') + '\n')
const spki = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
console.log(`${Object.keys(files).length} files → ${out} (${bytes.length} bytes) and ${out}.sig`)
console.log(`VITE_UPDATE_PUBLIC_KEY=${spki}`)

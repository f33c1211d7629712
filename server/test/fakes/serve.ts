// A development run against the providers' local fakes: `npm run dev:fakes` (any command after the file name
// is run with the settings that point the server at them). Codes and one-key tokens are printed here.
import { spawn } from 'node:child_process'
import { startFakes } from './all'

const { sms, carrier, alipay, amap, env } = await startFakes()
console.log(`fakes: SMS ${sms.url}, JVerification ${carrier.url} (POST /token phone=…), Alipay ${alipay.url} (POST /cashier orderInfo=…), AMap ${amap.url}`)

let shown = 0
setInterval(() => {
  for (const m of sms.sent.slice(shown)) console.log(`fake SMS to ${m.phone}: ${m.code}`)
  shown = sms.sent.length
}, 500).unref()

const command = process.argv.slice(2)
if (command.length) {
  const kid = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } })
  const stop = () => kid.kill('SIGTERM')
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  kid.on('exit', (code) => process.exit(code ?? 0))
} else {
  for (const [k, v] of Object.entries(env)) console.log(`${k}=${JSON.stringify(v)}`)
}

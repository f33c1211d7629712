// A server in its own process for the load benchmarks, so that the load's clients do not share its event loop.
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'

const app = await buildApp(loadConfig({ ...process.env, NODE_ENV: 'development', CHECK_ANSWERS: '0' }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
process.send?.({ address })
process.on('message', (m) => {
  if (m === 'memory') process.send?.({ rss: process.memoryUsage().rss })
  if (m === 'stop') void app.close().then(() => process.exit(0))
})

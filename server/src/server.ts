import { buildApp } from './app'
import { loadServerConfig, SettingsError, type Config } from './config'

let config: Config
try {
  config = loadServerConfig()
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  process.stderr.write(err.message + '\n')
  process.exit(1)
}
const app = await buildApp(config)

const close = async (signal: string) => {
  app.log.info({ signal }, 'shutting down')
  // A socket that never sent a request (a browser's spare connection) would hold the stop until the browser drops it.
  setTimeout(() => app.server.closeAllConnections(), 2000).unref()
  await app.close()
  process.exit(0)
}
process.once('SIGINT', () => void close('SIGINT'))
process.once('SIGTERM', () => void close('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
if (config.dev && !/^(127\.|::1$|localhost$)/.test(config.host)) {
  // Anyone who reaches this address can read sign-in codes and use the development carrier.
  app.log.warn({ host: config.host }, 'development mode on a non-loopback address: set NODE_ENV=production for a deployment')
}

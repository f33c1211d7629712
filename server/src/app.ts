import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fp from 'fastify-plugin'
import type { Config } from './config'
import db from './plugins/db'
import { flushRequestLines, loggingOptions } from './plugins/logging'
import headers from './plugins/headers'
import metrics from './plugins/metrics'
import envelope from './plugins/envelope'
import sessions from './plugins/session'
import rateLimits from './plugins/rateLimit'
import sms, { type SmsProvider } from './plugins/sms'
import carrier, { type CarrierProvider } from './plugins/carrier'
import im from './im/plugin'
import contentScreen from './plugins/contentScreen'
import objectStore from './plugins/objectStore'
import webPages from './routes/webPages'
import appLinks from './routes/appLinks'
import pushDevices from './routes/pushDevices'
import push, { type PushProvider } from './plugins/push'
import chatPush from './plugins/chatPush'
import geocoder from './plugins/geocoder'
import payment, { type PaymentProvider } from './plugins/payment'
import paymentNotifications from './orders/notifications'
import payout, { type PayoutProvider } from './plugins/payout'
import { wirePayouts } from './wallet/payouts'
import { wireReconciliation } from './orders/reconcile'
import { wireRefunds } from './orders/refunds'
import { wireAccountDeletion } from './privacy/deletion'
import { wireReplyTimes } from './teachers/standing'
import evaluationRoutes from './routes/evaluations'
import { wireBlocks } from './safety/blocks'
import accountRoutes from './routes/account'
import dataCopyRoutes from './routes/dataCopy'
import catalogue from './routes/catalogue'
import consoleApi from './console/plugin'
import consoleStatic, { CONSOLE_PATH } from './console/static'
import { consoleRoutes } from './console/routes'
import appStatic from './plugins/static'
import { allHandlers } from './routes'
import { seedDatabase } from './seed'
import { putDemoPictures } from './seed/masters'
import { putViewpointPictures } from './seed/viewpoints'
import { ApiError, Codes } from './errors'
import { chosenProviders } from './providers'
import type { Handlers } from './routes/define'

export interface Clock {
  now(): number
}

export interface BuildOptions {
  /** Time source of sessions, codes and limits (tests move it by hand). */
  clock?: Clock
  smsProvider?: SmsProvider
  carrier?: CarrierProvider
  /** The payment provider (the development sandbox unless given; none in production). */
  payment?: PaymentProvider
  /** The payout provider of withdrawals (the development one unless given; none in production). */
  payout?: PayoutProvider
  /** The push service (the development outbox unless given; none in production). */
  push?: PushProvider
  /** Where log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream
  /** The operations' handlers: all of them unless given (a benchmark serves a variant beside the real ones). */
  handlers?: Handlers
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggingOptions(config.logLevel, options.logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 1_048_576,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.decorate('config', config)
  app.addHook('onClose', async () => flushRequestLines())
  // A test clock runs with real time, plus what `/dev/clock` moved it on by.
  let clockShift = 0
  app.decorate('clock', options.clock ?? (config.testClock ? { now: () => Date.now() + clockShift } : { now: () => Date.now() }))

  await app.register(headers)
  await app.register(formbody)
  await app.register(db)
  await app.register(metrics)
  await app.register(
    fp(async (app) => {
      await seedDatabase(app.db, { demo: config.demo, demoPassword: config.demoPassword, secret: config.secrets.sealKey })
    }),
  )
  await app.register(envelope)
  await app.register(sessions)
  await app.register(rateLimits)
  // The settings' providers, unless a test passes its own.
  const chosen = chosenProviders(config, app.log)
  const { counted } = app.metrics
  await app.register(sms, { provider: counted('sms', options.smsProvider ?? chosen.sms) })
  await app.register(carrier, { provider: counted('carrier', options.carrier ?? chosen.carrier) })
  await app.register(contentScreen)
  await app.register(im)
  wireBlocks(app)
  await app.register(objectStore)
  await app.register(webPages)
  await app.register(appLinks)
  await app.register(pushDevices)
  await app.register(push, { provider: options.push ?? chosen.push })
  await app.register(chatPush)
  if (config.demo) {
    await putDemoPictures(app.objectStore)
    await putViewpointPictures(app.objectStore)
  }
  await app.register(geocoder, { provider: counted('geocoder', chosen.geocoder) })
  await app.register(payment, { provider: counted('payment', options.payment ?? chosen.payment) })
  await app.register(paymentNotifications)
  wireReconciliation(app)
  wireRefunds(app)
  await app.register(payout, { provider: counted('payout', options.payout ?? chosen.payout) })
  wirePayouts(app)
  await app.register(accountRoutes)
  await app.register(dataCopyRoutes)
  wireAccountDeletion(app)
  await app.register(evaluationRoutes)
  wireReplyTimes(app)
  await app.register(catalogue, { handlers: options.handlers ?? allHandlers(), checkAnswers: config.checkAnswers })
  // The operators' console: its API and its page, apart from the app's.
  await app.register(consoleApi, { prefix: '/console-api', routes: consoleRoutes() })
  await app.register(consoleStatic, { prefix: CONSOLE_PATH })
  if (config.dev) {
    // The development build of the app reads its map key here; production builds carry their own.
    app.get('/dev/config', async () => ({ code: Codes.ok, msg: '', data: { amapKey: config.secrets.amapKey } }))
    if (config.testClock && !options.clock) {
      app.post<{ Body: { advanceMs?: unknown } }>('/dev/clock', async (req) => {
        const ms = Number(req.body?.advanceMs)
        if (!Number.isSafeInteger(ms) || ms < 0) throw new ApiError(Codes.param, 'advanceMs: 非负整数')
        clockShift += ms
        return { code: Codes.ok, msg: '', data: { now: app.clock.now() } }
      })
    }
  }
  await app.register(appStatic)
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
  }
}

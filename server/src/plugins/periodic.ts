import type { FastifyInstance } from 'fastify'

/**
 * Runs `pass` once the server is ready and then every `everyMs`, never two at once; a failed pass is logged
 * and the next one runs as planned. The server's close waits for a pass under way.
 */
export function runPeriodically(app: FastifyInstance, what: string, everyMs: number, pass: () => Promise<unknown>): void {
  let running: Promise<void> | null = null
  const run = () => {
    running ??= pass()
      .then(
        () => {},
        (err: unknown) => app.log.warn({ err }, `${what} failed`),
      )
      .finally(() => (running = null))
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    run()
    timer = setInterval(run, everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

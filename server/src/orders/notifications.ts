import fp from 'fastify-plugin'
import { NOTIFY_PATH } from '../plugins/payment'
import { recordPayment } from './lifecycle'

/** The provider's notification: answered "success" once the payment is recorded (or was before) or the trade was not paid, else "failure" so it is sent again. */
export default fp(
  async (app) => {
    app.post<{ Body: Record<string, string> }>(NOTIFY_PATH, async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      const fields = Object.fromEntries(Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)]))
      const notice = app.payment?.readNotification(fields)
      if (!notice) {
        req.log.warn('payment notification refused: not signed by the provider')
        return 'failure'
      }
      // Heard, so that the provider stops sending it; an unpaid trade changes nothing here.
      if (notice === 'unpaid') return 'success'
      const outcome = await recordPayment(app, notice)
      return outcome === 'unknown' ? 'failure' : 'success'
    })
  },
  { name: 'payment-notifications', dependencies: ['payment'] },
)

import fp from 'fastify-plugin'
import { NOTIFY_PATH } from '../plugins/payment'
import { recordPayment } from './lifecycle'

/** The provider's notification: answered "success" once the payment is recorded (or was before), else "failure" so it is sent again. */
export default fp(
  async (app) => {
    app.post<{ Body: Record<string, string> }>(NOTIFY_PATH, async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      const fields = Object.fromEntries(Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)]))
      const notice = app.payment?.readNotification(fields)
      if (!notice) {
        req.log.warn('payment notification refused: bad signature or not a success')
        return 'failure'
      }
      const outcome = await recordPayment(app, notice)
      return outcome === 'unknown' ? 'failure' : 'success'
    })
  },
  { name: 'payment-notifications', dependencies: ['payment'] },
)

import fp from 'fastify-plugin'

/** Exchanges a one-key login token of the carrier service for the phone number it vouches for. */
export interface CarrierProvider {
  phoneFor(loginToken: string): Promise<string | null>
}

/** The development carrier hands the app tokens of the form "dev-carrier:<phone>". */
export const devCarrier: CarrierProvider = {
  async phoneFor(loginToken) {
    return /^dev-carrier:(1[3-9][0-9]{9})$/.exec(loginToken)?.[1] ?? null
  },
}

/** Without a configured carrier service every token is refused. */
export const noCarrier: CarrierProvider = {
  async phoneFor() {
    return null
  },
}

export default fp<{ provider?: CarrierProvider }>(
  async (app, opts) => {
    const provider = opts.provider ?? (app.config.dev ? devCarrier : noCarrier)
    app.decorate('carrier', {
      async phoneFor(loginToken) {
        try {
          return await provider.phoneFor(loginToken)
        } catch (err) {
          // An unreachable service refuses the token like a bad one: the app then offers the other sign-ins.
          app.log.error({ err }, 'one-key login service failed')
          return null
        }
      },
    } satisfies CarrierProvider)
  },
  { name: 'carrier' },
)

declare module 'fastify' {
  interface FastifyInstance {
    carrier: CarrierProvider
  }
}

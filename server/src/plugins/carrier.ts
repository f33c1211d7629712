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
    app.decorate('carrier', opts.provider ?? (app.config.dev ? devCarrier : noCarrier))
  },
  { name: 'carrier' },
)

declare module 'fastify' {
  interface FastifyInstance {
    carrier: CarrierProvider
  }
}

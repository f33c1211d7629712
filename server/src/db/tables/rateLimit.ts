/** An attempt counter of the rate limits, in a fixed window ending at `windowEnd` (ms). */
export interface RateLimitTable {
  key: string
  windowEnd: number
  hits: number
}

export interface RateLimitTables {
  rate_limit: RateLimitTable
}

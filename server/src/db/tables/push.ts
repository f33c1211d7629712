import type { Generated } from 'kysely'

/** A phone's push token, held for the user signed in on it; a token belongs to one user at a time. */
export interface PushDeviceTable {
  token: string
  userId: number
  platform: 'android' | 'ios'
  updatedAt: number
}

/** Development only: every push the development provider would have sent. */
export interface DevPushOutboxTable {
  id: Generated<number>
  userId: number
  token: string
  platform: string
  title: string
  body: string
  route: string
  createdAt: number
}

/** A kind of push the user turned off. */
export interface PushOffTable {
  userId: number
  kind: string
}

export interface PushTables {
  push_device: PushDeviceTable
  push_off: PushOffTable
  dev_push_outbox: DevPushOutboxTable
}

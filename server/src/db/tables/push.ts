/** A phone's push token, held for the user signed in on it; a token belongs to one user at a time. */
export interface PushDeviceTable {
  token: string
  userId: number
  platform: 'android' | 'ios'
  updatedAt: number
}

export interface PushTables {
  push_device: PushDeviceTable
}

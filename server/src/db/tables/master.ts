import type { Generated } from 'kysely'

/** A user's application to become a master; one per user. */
export interface MasterApplicationTable {
  id: Generated<number>
  userId: number
  reason: Generated<string>
  /** 0 submitted, 1 under review, 2 approved. */
  reqStatus: Generated<number>
  /** Suggested fee range for the master's offering, in fen. */
  serFeeAdviseLow: Generated<number>
  serFeeAdviseHigh: Generated<number>
  createTime: Generated<string>
  updateTime: Generated<string>
}

export interface MasterTables {
  master_application: MasterApplicationTable
}

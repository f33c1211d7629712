// What the my page shows besides the user's own record: the master application.
import { op, type Handlers } from './define'

function yuan(fen: number): number {
  return Math.round(fen) / 100
}

export const handlers: Handlers = {
  getTeacherAudit: op({
    handle: async ({ app, userId }) => {
      const row = await app.db
        .selectFrom('master_application')
        .select(['reqStatus', 'serFeeAdviseLow', 'serFeeAdviseHigh', 'createTime'])
        .where('userId', '=', userId)
        .executeTakeFirst()
      if (!row) return null
      return {
        reqStatus: row.reqStatus,
        serFeeAdviseLow: yuan(row.serFeeAdviseLow),
        serFeeAdviseHigh: yuan(row.serFeeAdviseHigh),
        createTime: row.createTime,
      }
    },
  }),
}

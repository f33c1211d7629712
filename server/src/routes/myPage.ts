// What the my page shows besides the user's own record: the master application.
import { fenToYuan } from '@shiqiao/contract'
import { masterAnswers } from '@shiqiao/contract/answers/masters'
import { op, type Handlers } from './define'

export const handlers = {
  getTeacherAudit: op({
    answer: masterAnswers.getTeacherAudit,
    handle: async ({ app, userId }) => {
      const row = await app.db.selectFrom('master_application').select(['reqStatus', 'serFeeAdviseLow', 'serFeeAdviseHigh']).where('userId', '=', userId).executeTakeFirst()
      if (!row) return null
      return {
        reqStatus: row.reqStatus,
        serFeeAdviseLow: fenToYuan(row.serFeeAdviseLow),
        serFeeAdviseHigh: fenToYuan(row.serFeeAdviseHigh),
      }
    },
  }),
} satisfies Handlers

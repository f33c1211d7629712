import { describe, expect, it } from 'vitest'
import { allHandlers } from '../src/routes'

// Operations still answering without a schema, by the module that holds them; it shrinks to nothing.
const STILL_LACKING: string[] = [
  // myPage.ts
  'getTeacherAudit',
  // op.ts
  'getAllCommonAgreement',
  'getAllCommonQuestion',
  'getArea',
  'getCityListByName',
  'getDistricts',
  'getDistrictsByFirstLetter',
  'getIndustry',
  'getServiceTypeItemList',
  // orders.ts
  'getMyTeachers',
  'getOrderByTeacherUserId',
  'getOrderCountByUserId',
  'getTeacherStudentRelation',
  'getUserOderList',
  'updateStudentGraduate',
  // oss.ts
  'getOSSImagePostSignature',
  // roster.ts
  'getMasterStudentList',
  'getStudentSkillStatus',
  'getUnfinishedList',
  // sys.ts
  'getAppVersion',
  'getBankInfoByBin',
  'getNoticeMessageById',
  'getOfficialMessage',
  'getSysConfigByCode',
  'getSysConfigList',
  // teacher.ts
  'getTeacherInfo',
  'getTeacherService',
  'getTeachers',
  // teacherRole.ts
  'addTeacherService',
  'applyToBeTeacher',
  'updateTeacherServiceStatus',
  // user.ts
  'addUserFeedback',
  'checkLogin',
  'getLoginSmsCode',
  'getUserInfoByPhoneNo',
  'getUserPersonalDetails',
  'loginByCode',
  'loginByOneKey',
  'loginByPwd',
  'loginOut',
  'updateHeadImg',
  'updateUserInfo',
  'updateUserIntro',
  'updateUserPhoneById',
  // userpay.ts
  'addRepayment',
  // wallet.ts
  'addCash',
  'addUserBank',
  'getBillCash',
  'getBillOrder',
  'getObtainable',
  'getUserBillList',
  'getUserFund',
  'getUserSettleCard',
]

describe('answer schemas', () => {
  it('every operation with a handler answers by a schema, but for those still listed', () => {
    const lacking = Object.entries(allHandlers())
      .filter(([, h]) => !h!.answer)
      .map(([name]) => name)
    expect(lacking.sort()).toEqual([...STILL_LACKING].sort())
  })
})

import { describe, expect, it } from 'vitest'
import { allHandlers } from '../src/routes'

// Operations still answering without a schema, by the module that holds them; it shrinks to nothing.
const STILL_LACKING: string[] = [
  // classroom.ts
  'addUserIntoClassroom',
  'createClassroom',
  'delUserFromClassroom',
  'getClassInfoByGroupId',
  'getClassService',
  'getClassSkillExperienceList',
  'getClassUserListByGroupId',
  'getStudentListByTeacherId',
  'updateClassItemStatus',
  'updateClassSkillStatusById',
  'updateGroupExistStatus',
  // experience.ts
  'addUserEduExperience',
  'addWorkExperience',
  'delUserEduExperience',
  'delUserWorkExperience',
  'getEduExperienceList',
  'getWorkExperienceById',
  'getWorkExperienceList',
  // messages.ts
  'deleteUserMessageByIds',
  'getUserMessage',
  'getUserMessageById',
  'oneClickReadMessage',
  'readMessage',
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
  // progress.ts
  'addEvaluate',
  'getSkillListByTeacherId',
  'getStudentServiceItem',
  'getStudentUnFinishServiceCount',
  'updateSkillStatusById',
  'updateStudentServiceItemStatusById',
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
  // viewpoints.ts
  'addUserViewpointCollect',
  'addUserViewpointPraise',
  'addViewPoint',
  'deleteLikePointByIds',
  'deleteUserViewpointCollect',
  'deleteUserViewpointPraise',
  'deleteViewpoint',
  'getUserFansList',
  'getUserFollowByUserId',
  'getUserFollowRelation',
  'getViewpointByViewpointId',
  'getViewpointList',
  'getViewpointListByUserId',
  'getViewpoints',
  'updateUserFollowRelation',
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

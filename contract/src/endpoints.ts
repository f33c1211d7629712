export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Endpoint {
  method: HttpMethod
  /** Relative to the server's base address. */
  path: string
  /** The list type ("topic" or "follow") is appended to the path. */
  listType?: true
  /** Parameters the app sends; the server validates each. */
  params: readonly string[]
  /** Parameters that travel as JSON text. */
  json?: readonly string[]
  /** Part of the vocabulary although no screen calls it. */
  unused?: true
}

/** Every operation of the app's server: name → method, path and parameters. */
export const endpoints = {
  // Sign-in and account
  checkLogin: { method: 'GET', path: 'user/checkLogin', params: ['policyVersion', 'agreedAt'] },
  loginByOneKey: { method: 'POST', path: 'user/loginByOneKey', params: ['loginToken', 'policyVersion', 'agreedAt'] },
  getLoginSmsCode: { method: 'POST', path: 'user/getLoginSmsCode', params: ['phone', 'type'] },
  loginByCode: { method: 'POST', path: 'user/loginByCode', params: ['phone', 'msgId', 'code', 'policyVersion', 'agreedAt'] },
  loginByPwd: { method: 'POST', path: 'user/loginByPwd', params: ['phone', 'password', 'policyVersion', 'agreedAt'] },
  loginOut: { method: 'POST', path: 'user/loginOut', params: [] },
  updateUserPhoneById: { method: 'PUT', path: 'user/updateUserPhoneById', params: ['oldPhone', 'newPhone', 'code'] },
  getUserInfoById: { method: 'POST', path: 'user/getUserInfoById', params: ['userId'] },
  updateHeadImg: { method: 'POST', path: 'user/updateHeadImg', params: ['userId', 'type', 'imgPath'] },
  updateUserInfo: { method: 'PUT', path: 'user/updateUserInfo', params: ['id', 'name', 'gender', 'birthday', 'cityId', 'jobStatus', 'shortIntro'] },
  updateUserIntro: { method: 'PUT', path: 'user/updateUserIntro', params: ['userId', 'intro', 'images'] },
  getUserPersonalDetails: { method: 'POST', path: 'user/getUserPersonalDetails', params: ['userId'] },
  getUserInfoByPhoneNo: { method: 'GET', path: 'user/getUserInfoByPhoneNo', params: ['phoneNo'] },
  getUserSynthesize: { method: 'GET', path: 'user/getUserSynthesize', params: [] },
  addUserFeedback: { method: 'POST', path: 'user/addUserFeedback', params: ['content', 'userId', 'attachment'] },
  // Work and education experience
  getWorkExperienceList: { method: 'POST', path: 'user/getWorkExperienceList', params: ['userId'] },
  getWorkExperienceById: { method: 'GET', path: 'user/getWorkExperienceById', params: ['workId'] },
  addWorkExperience: { method: 'POST', path: 'user/addUserWorkExperience', params: ['userId', 'companyName', 'positionName', 'beginDate', 'endDate', 'images'] },
  delUserWorkExperience: { method: 'DELETE', path: 'user/delUserWorkExperience', params: ['workId'] },
  getEduExperienceList: { method: 'POST', path: 'user/getEduExperienceList', params: [] },
  addUserEduExperience: { method: 'POST', path: 'user/addUserEduExperience', params: ['userId', 'schoolName', 'majorName', 'eduName'] },
  delUserEduExperience: { method: 'DELETE', path: 'user/delUserEduExperience', params: ['eduId'] },
  // Viewpoints, follows and collections
  getViewpoints: { method: 'GET', path: 'user/getViewpoints/', listType: true, params: ['current', 'currentId'] },
  getViewpointList: { method: 'GET', path: 'user/getViewpointList', params: ['teacherId', 'current', 'currentId'] },
  getViewpointByViewpointId: { method: 'GET', path: 'user/getViewpointByViewpointId', params: ['viewpointId'] },
  addViewPoint: { method: 'POST', path: 'user/addViewPoint', params: ['userId', 'content', 'images'] },
  deleteViewpoint: { method: 'DELETE', path: 'user/deleteViewpoint', params: ['viewpointIds'] },
  addUserViewpointPraise: { method: 'POST', path: 'user/addUserViewpointPraise', params: ['userId', 'targetUserId', 'viewpointId'] },
  deleteUserViewpointPraise: { method: 'DELETE', path: 'user/deleteUserViewpointPraise', params: ['viewpointId'] },
  addUserViewpointCollect: { method: 'POST', path: 'user/addUserViewpointCollect', params: ['userId', 'targetUserId', 'viewpointId'] },
  deleteUserViewpointCollect: { method: 'DELETE', path: 'user/deleteUserViewpointCollect', params: ['viewpointId', 'userId'] },
  getViewpointListByUserId: { method: 'GET', path: 'user/getViewpointListByUserId', params: [] },
  deleteLikePointByIds: { method: 'DELETE', path: 'user/deleteLikePointByIds', params: ['printIds'] },
  updateUserFollowRelation: { method: 'POST', path: 'user/updateUserFollowRelation', params: ['followUserId', 'userId'] },
  getUserFollowRelation: { method: 'GET', path: 'user/getUserFollowRelation', params: ['teacherId', 'studentId'] },
  getUserFollowByUserId: { method: 'GET', path: 'user/getUserFollowByUserId', params: ['status'] },
  getUserFansList: { method: 'GET', path: 'user/getUserFansList', params: [] },
  // System messages
  getOfficialMessage: { method: 'GET', path: 'sys/getNoticeMessageAll', params: [] },
  getNoticeMessageById: { method: 'GET', path: 'sys/getNoticeMessageById', params: ['id'] },
  getUserMessage: { method: 'POST', path: 'user/getUserMessageAll', params: [] },
  getUserMessageById: { method: 'POST', path: 'user/getUserMessageById', params: ['id'] },
  readMessage: { method: 'PUT', path: 'user/updateMessageByIds', params: ['messageIds'] },
  oneClickReadMessage: { method: 'POST', path: 'user/oneClickReadMessage', params: [] },
  deleteUserMessageByIds: { method: 'DELETE', path: 'user/deleteUserMessageByIds', params: ['messageIds'] },
  // Masters, services and apprenticeship
  getTeachers: {
    method: 'GET',
    path: 'teacher/getTeachers/',
    listType: true,
    params: [
      'current',
      'currentId',
      'content',
      'stuNumSort',
      'priceSort',
      'evaluateSort',
      'fastReply',
      'industries',
      'postName',
      'sameCity',
      'interview',
      'isMasterSelf',
      'identityType',
    ],
    json: ['industries'],
  },
  getTeacherInfo: { method: 'GET', path: 'teacher/getTeacherInfo', params: ['teacherId'] },
  getTeacherService: { method: 'GET', path: 'teacher/getTeacherService', params: ['teacherId', 'status'] },
  getFansNumberByTeacherId: { method: 'GET', path: 'teacher/getFansNumberByTeacherId', params: ['teacherId'], unused: true },
  getTeacherStudentRelation: { method: 'GET', path: 'teacher/getTeacherStudentRelation', params: ['teacherId', 'studentId'] },
  applyToBeTeacher: { method: 'POST', path: 'teacher/applyToBeTeacher', params: ['userId', 'reason'] },
  getTeacherAudit: { method: 'GET', path: 'teacher/getTeacherAudit', params: [] },
  addTeacherService: {
    method: 'POST',
    path: 'teacher/addTeacherService',
    params: ['teacherServiceMain', 'teacherSkillExperiences', 'serviceTypeItems', 'teacherGoodRealms', 'teacherPostLabel'],
    json: ['teacherServiceMain', 'teacherSkillExperiences', 'serviceTypeItems', 'teacherGoodRealms', 'teacherPostLabel'],
  },
  updateTeacherServiceStatus: { method: 'POST', path: 'teacher/updateTeacherServiceStatus', params: [] },
  getTeacherGoodRealmList: { method: 'GET', path: 'teacher/getTeacherGoodRealmList', params: [], unused: true },
  getOrderByTeacherUserId: { method: 'GET', path: 'userOrder/getOrderByTeacherUserId', params: ['teacherId'] },
  addRepayment: { method: 'POST', path: 'userpay/addRepayment', params: ['amount', 'type', 'teacherId', 'mainServiceId', 'studyDay', 'orderNo'] },
  getMyTeachers: { method: 'GET', path: 'teacher/getMyTeachers', params: [] },
  // Classrooms and teaching progress
  createClassroom: {
    method: 'POST',
    path: 'teacher/createClassroom',
    params: ['teacherId', 'className', 'students', 'services', 'skills', 'hxGroupId'],
    json: ['students', 'services', 'skills'],
  },
  getClassInfoByGroupId: { method: 'GET', path: 'teacher/getClassInfoByGroupId', params: ['groupId', 'existStatus'] },
  getClassUserListByGroupId: { method: 'GET', path: 'teacher/getClassUserListByGroupId', params: ['groupId'] },
  getClassService: { method: 'GET', path: 'teacher/getClassService', params: ['classId'] },
  getClassSkillExperienceList: { method: 'GET', path: 'teacher/getClassSkillExperienceList', params: ['classId'] },
  updateClassItemStatus: { method: 'PUT', path: 'teacher/updateClassItemStatus', params: ['classServiceItemId', 'status'] },
  updateClassSkillStatusById: { method: 'POST', path: 'teacher/updateClassSkillStatusById', params: ['classId', 'status'] },
  updateGroupExistStatus: { method: 'POST', path: 'teacher/updateGroupExistStatus', params: ['groupId'] },
  addUserIntoClassroom: { method: 'POST', path: 'teacher/addUserIntoClassroom', params: ['groupId', 'userInfos'], json: ['userInfos'] },
  delUserFromClassroom: { method: 'DELETE', path: 'teacher/delUserFromClassroom', params: ['groupId', 'userId'] },
  getStudentListByTeacherId: { method: 'GET', path: 'teacher/getStudentListByTeacherId', params: ['teacherId', 'status'] },
  getMasterStudentList: { method: 'GET', path: 'teacher/getMasterStudentList', params: ['teacherId', 'status'] },
  getUnfinishedList: { method: 'GET', path: 'user/getUnfinishedList', params: [] },
  getStudentSkillStatus: { method: 'GET', path: 'student/getStudentSkillStatus', params: [] },
  getSkillListByTeacherId: { method: 'GET', path: 'student/getSkillListByTeacherId', params: ['teacherId', 'studentId'] },
  getStudentServiceItem: { method: 'GET', path: 'student/getStudentServiceItem', params: ['studentId', 'teacherId'] },
  updateStudentServiceItemStatusById: { method: 'POST', path: 'student/updateStudentServiceItemStatusById', params: ['itemServiceId', 'status'] },
  updateSkillStatusById: { method: 'POST', path: 'student/updateSkillStatusById', params: ['skillId', 'status'] },
  getStudentUnFinishServiceCount: { method: 'GET', path: 'teacher/getStudentUnFinishServiceCount', params: ['teacherId', 'studentId'] },
  updateStudentGraduate: { method: 'PUT', path: 'userOrder/updateStudentGraduate', params: ['studentId', 'teacherId'] },
  addEvaluate: { method: 'POST', path: 'userOrder/addEvaluate', params: ['orderId', 'teacherEvaluate', 'sayToTeacher', 'appEvaluate', 'suggest', 'images'] },
  getClassList: { method: 'POST', path: 'teacher/getClassList', params: [], unused: true },
  getClassById: { method: 'GET', path: 'teacher/getClassById', params: [], unused: true },
  getClassStudents: { method: 'GET', path: 'teacher/getClassStudents', params: [], unused: true },
  // Orders and wallet
  getUserOderList: { method: 'GET', path: 'userOrder/getUserOderList', params: ['status'] },
  getOrderCountByUserId: { method: 'GET', path: 'userOrder/getOrderCountByUserId', params: [] },
  getRefundQuote: { method: 'GET', path: 'userOrder/getRefundQuote', params: ['orderId'] },
  addRefund: { method: 'POST', path: 'userOrder/addRefund', params: ['orderId', 'reason', 'content', 'images', 'amount'] },
  disputeRefund: { method: 'POST', path: 'userOrder/disputeRefund', params: ['refundId'] },
  getTeacherRefundList: { method: 'GET', path: 'teacher/getRefundList', params: [] },
  answerRefund: { method: 'POST', path: 'teacher/answerRefund', params: ['refundId', 'agree', 'refuseReason'] },
  getUserFund: { method: 'GET', path: 'user/getUserFund', params: ['userId', 'cashStatus', 'settleStatus', 'createTime'] },
  getUserBillList: { method: 'POST', path: 'user/getUserBillList', params: ['userId', 'cashStatus', 'settleStatus', 'createTime'] },
  getObtainable: { method: 'GET', path: 'user/getObtainable', params: [] },
  getBillOrder: { method: 'GET', path: 'user/getBillOrder', params: ['orderId'] },
  getBillCash: { method: 'GET', path: 'user/getBillCash', params: ['cashId'] },
  getUserSettleCard: { method: 'GET', path: 'user/getUserSettleCard', params: [] },
  getBankInfoByBin: { method: 'GET', path: 'sys/getBankInfoByBin', params: ['binNo', 'cardType'] },
  addUserBank: { method: 'POST', path: 'user/addUserBank', params: ['userId', 'bankName', 'bankId', 'bankNo', 'accountName', 'phoneNo', 'smsCode'] },
  addCash: { method: 'POST', path: 'user/addCash', params: ['userId', 'cardId', 'amount', 'smsCode'] },
  // Reference data and system settings
  getIndustry: { method: 'GET', path: 'op/getIndustry', params: [] },
  getServiceTypeItemList: { method: 'GET', path: 'op/getServiceTypeItemList', params: ['serviceTypeId'] },
  getDistrictsByFirstLetter: { method: 'GET', path: 'op/getDistrictsByFirstLetter', params: [] },
  getCityListByName: { method: 'GET', path: 'op/getCityListByName', params: ['cityName'] },
  getArea: { method: 'GET', path: 'op/getProvinceAndCity', params: [] },
  getDistricts: { method: 'GET', path: 'op/getDistricts', params: [], unused: true },
  getAllCommonQuestion: { method: 'GET', path: 'op/getAllCommonQuestion', params: ['showType'] },
  getAllCommonAgreement: { method: 'GET', path: 'op/getAllCommonAgreement', params: ['showType'] },
  getSysConfigList: { method: 'GET', path: 'sys/getSysConfigList', params: [] },
  getSysConfigByCode: { method: 'GET', path: 'sys/getSysConfigByCode', params: ['code'] },
  getAppVersion: { method: 'GET', path: 'sys/getAppVersion', params: ['platformType', 'versionNo'] },
  getOSSImagePostSignature: { method: 'GET', path: 'oss/image/signature', params: [] },
  // Reports and blocks
  addUserReport: { method: 'POST', path: 'user/addUserReport', params: ['targetUserId', 'viewpointId', 'source', 'reason', 'content', 'images'] },
  addUserBlock: { method: 'POST', path: 'user/addUserBlock', params: ['blockUserId'] },
  deleteUserBlock: { method: 'DELETE', path: 'user/deleteUserBlock', params: ['blockUserId'] },
  getUserBlockList: { method: 'GET', path: 'user/getUserBlockList', params: [] },
  getUserBlockRelation: { method: 'GET', path: 'user/getUserBlockRelation', params: ['targetUserId'] },
} as const satisfies Record<string, Endpoint>

export type Operation = keyof typeof endpoints

/** Operations whose path ends with the list type. */
export type ListTypeOperation = { [K in Operation]: (typeof endpoints)[K] extends { listType: true } ? K : never }[Operation]

export type ListType = 'topic' | 'follow'

/** A parameter value as the request layer sends it: lists are joined by ",". */
export type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[]

type JsonParam<K extends Operation> = (typeof endpoints)[K] extends { json: readonly (infer J)[] } ? J : never

/**
 * The parameter record of an operation: exactly its named parameters (a misspelt name fails the type
 * check), all optional at the type level; those that travel as JSON text may be handed over as values.
 */
export type ParamsOf<K extends Operation> = {
  [P in (typeof endpoints)[K]['params'][number]]?: P extends JsonParam<K> ? ParamValue | object : ParamValue
}

export const LIST_TYPES: readonly ListType[] = ['topic', 'follow']

import type { endpoints, Operation } from '@shiqiao/contract'

/** A parameter name that some operation of the catalogue takes. */
export type ParamName = (typeof endpoints)[Operation]['params'][number]

/** How a refused parameter is named to the user. */
export const paramLabels: Record<ParamName, string> = {
  // Sign-in and account
  loginToken: '登录凭证',
  phone: '手机号',
  phoneNo: '手机号',
  oldPhone: '原手机号',
  newPhone: '新手机号',
  type: '类型',
  msgId: '验证码编号',
  code: '验证码',
  smsCode: '验证码',
  password: '密码',
  id: '编号',
  userId: '用户',
  targetUserId: '对方用户',
  blockUserId: '拉黑的用户',
  source: '举报入口',
  followUserId: '关注的用户',
  policyVersion: '隐私政策版本',
  agreedAt: '同意时间',
  // Profile
  imgPath: '图片',
  name: '姓名',
  gender: '性别',
  birthday: '出生日期',
  cityId: '城市',
  cityName: '城市名称',
  jobStatus: '求职状态',
  shortIntro: '一句话介绍',
  intro: '个人简介',
  images: '图片',
  content: '内容',
  attachment: '附件',
  // Work and education experience
  workId: '工作经历',
  companyName: '公司名称',
  positionName: '职位名称',
  beginDate: '开始日期',
  endDate: '结束日期',
  eduId: '教育经历',
  schoolName: '学校名称',
  majorName: '专业名称',
  eduName: '学历',
  // Lists, viewpoints and messages
  current: '页码',
  currentId: '起始记录',
  status: '状态',
  viewpointId: '观点',
  viewpointIds: '观点',
  printIds: '收藏记录',
  messageIds: '消息',
  // Masters and their services
  teacherId: '师傅',
  studentId: '徒弟',
  stuNumSort: '徒弟人数排序',
  priceSort: '价格排序',
  evaluateSort: '好评优先',
  fastReply: '回复快',
  industries: '行业',
  postName: '岗位',
  sameCity: '同城',
  interview: '面试',
  isMasterSelf: '是否本人',
  identityType: '身份类型',
  reason: '申请理由',
  teacherServiceMain: '服务信息',
  teacherSkillExperiences: '技能经验',
  serviceTypeItems: '服务项目',
  teacherGoodRealms: '擅长领域',
  teacherPostLabel: '岗位标签',
  serviceTypeId: '服务类型',
  mainServiceId: '服务',
  studyDay: '学习天数',
  // Classrooms and teaching progress
  className: '班级名称',
  students: '学员',
  services: '服务',
  skills: '技能',
  hxGroupId: '群聊',
  groupId: '群聊',
  existStatus: '群状态',
  classId: '班级',
  classServiceItemId: '服务项',
  itemServiceId: '服务项',
  skillId: '技能',
  userInfos: '成员',
  // Orders, evaluations and wallet
  orderId: '订单',
  orderNo: '订单号',
  refundId: '退款申请',
  agree: '处理结果',
  refuseReason: '拒绝理由',
  amount: '金额',
  teacherEvaluate: '师傅评价',
  sayToTeacher: '想对师傅说的话',
  appEvaluate: '平台评价',
  suggest: '建议',
  cashStatus: '提现状态',
  settleStatus: '结算状态',
  createTime: '时间',
  cashId: '提现记录',
  cardId: '银行卡',
  binNo: '银行卡号',
  bankNo: '银行卡号',
  cardType: '卡类型',
  bankName: '银行名称',
  bankId: '银行',
  accountName: '开户名',
  // Reference data and settings
  showType: '展示对象',
  platformType: '平台',
  versionNo: '版本号',
}

/** The label of a parameter, or its own name when it has none. */
export function paramLabel(name: string): string {
  return Object.hasOwn(paramLabels, name) ? paramLabels[name as ParamName] : name
}

/** The message of a refused parameter. */
export function paramMessage(name: string): string {
  return `参数错误：${paramLabel(name)}`
}

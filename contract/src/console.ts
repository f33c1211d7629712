// The operators' console: its roles and the answers of its routes under `/console-api/`.
// The server writes every answer by these schemas; the console reads their `Static<>` types.
import { bool, id, int, list, nullable, record, text, type Static } from './schema'

export const CONSOLE_API = '/console-api/'

export const OPERATOR_ROLES = ['reviewer', 'finance', 'content', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]
export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核', finance: '财务', content: '内容', admin: '管理员' }

/**
 * Who may reach each area of the console besides the administrator, who reaches all: the server's routes
 * and the console's menu read this one table.
 */
export const AREA_ROLES = {
  applications: ['reviewer'],
  users: ['reviewer', 'content'],
  audit: [],
  content: ['content'],
  notices: ['content'],
  money: ['finance'],
  overview: ['finance'],
  settings: [],
} as const satisfies Record<string, readonly OperatorRole[]>
export type ConsoleArea = keyof typeof AREA_ROLES

/** Whether an operator of the role may reach what the roles allow. */
export function roleMay(role: OperatorRole, roles: readonly OperatorRole[]): boolean {
  return role === 'admin' || roles.includes(role)
}

/** The console's answer envelope: the app's codes, with the HTTP status beside them. */
export interface ConsoleAnswer<T> {
  code: string
  msg: string
  data: T
}

export const operatorAnswer = record({ id, name: text, role: text })
export type OperatorInfo = Static<typeof operatorAnswer> & { role: OperatorRole }

export const passwordStageAnswer = record({ stage: text })

export const auditEntry = record({ id, operatorName: text, action: text, target: text, before: text, after: text, at: int })
export const auditPage = record({ list: list(auditEntry), total: int })
export type AuditEntry = Static<typeof auditEntry>

// Content: viewpoints, announcements, help texts.

export const moderatedViewpoint = record({
  id,
  userId: id,
  name: text,
  phone: text,
  content: text,
  pictures: int,
  praiseNum: int,
  collectNum: int,
  createTime: text,
  hidden: bool,
  hiddenTime: nullable(text),
  reports: int,
})
export const viewpointPage = record({ list: list(moderatedViewpoint), total: int })
export type ModeratedViewpoint = Static<typeof moderatedViewpoint>
export const hiddenState = record({ id, hidden: bool })

const party = record({ id, name: text, phone: text })
export const report = record({
  id,
  status: text,
  source: text,
  reason: text,
  content: text,
  images: list(text),
  viewpointId: nullable(int),
  viewpointContent: nullable(text),
  reporter: party,
  target: party,
  createdAt: int,
  closedAt: nullable(int),
  closedBy: nullable(text),
})
export const reportList = list(report)
export type Report = Static<typeof report>
export const reportClosed = record({ id, status: text, viewpointHidden: bool })

/** 0 draft, 1 published, 2 withdrawn. */
export const PUBLISH_LABELS = ['草稿', '已发布', '已撤回'] as const
export const notice = record({ id, title: text, content: text, status: int, releaseTime: text })
export const noticePage = record({ list: list(notice), total: int })
export type Notice = Static<typeof notice>
export const article = record({ id, kind: text, slug: nullable(text), audience: int, title: text, content: text, sort: int, status: int })
export const articlePage = record({ list: list(article), total: int })
export type Article = Static<typeof article>

// Money: amounts in fen.

export const moneyOrder = record({
  id,
  orderNo: text,
  tradeNo: text,
  amount: int,
  orderStatus: int,
  studentName: text,
  studentPhone: text,
  teacherName: text,
  teacherPhone: text,
  createTime: text,
  payTime: text,
  graduateTime: text,
})
export const orderPage = record({ list: list(moneyOrder), total: int })
export type MoneyOrder = Static<typeof moneyOrder>
export const handover = record({ tradeNo: text, time: text, outcome: text, desc: text })
export const withdrawal = record({
  id,
  userId: id,
  name: text,
  phone: text,
  bank: text,
  tradeNo: text,
  amount: int,
  tax: int,
  fee: int,
  status: int,
  desc: text,
  createTime: text,
  finishTime: text,
  handoverTime: text,
  handovers: list(handover),
})
export const withdrawalPage = record({ list: list(withdrawal), total: int })
export type Withdrawal = Static<typeof withdrawal>
export const cashState = record({ status: int, tradeNo: text })
export const refund = record({
  id,
  status: text,
  amount: int,
  orderAmt: int,
  orderNo: text,
  reason: text,
  content: text,
  refuseReason: text,
  createdAt: int,
  studentName: text,
  studentPhone: text,
  teacherName: text,
  teacherPhone: text,
})
export const refundList = list(refund)
export type Refund = Static<typeof refund>
export const refundDecided = record({ id, outcome: text })
export const dailyMoney = list(record({ date: text, paid: int, platformShare: int, settled: int, withdrawn: int }))
export type DailyMoney = Static<typeof dailyMoney>

// Settings and the overview.

export const operatingSetting = record({ code: text, name: text, value: text })
export const operatingSettingList = list(operatingSetting)
export type OperatingSetting = Static<typeof operatingSetting>
export const dailyActivity = list(record({ date: text, newUsers: int, paidOrders: int, income: int, activeChats: int }))
export type DailyActivity = Static<typeof dailyActivity>
/** The four identity pictures an applicant uploads, each read through the console's private picture route. */
export const IDENTITY_PICTURES = { idCardFront: '身份证正面', idCardBack: '身份证反面', idCardHand: '手持身份证', workCard: '工作证件' } as const
export type IdentityPicture = keyof typeof IDENTITY_PICTURES

/** A person as the console shows them: the profile the app keeps. */
export const personProfile = record({
  userId: id,
  phone: text,
  name: text,
  headImg: text,
  gender: int,
  birthday: text,
  jobStatus: int,
  address: text,
  shortIntro: text,
  intro: text,
  identityType: int,
  realStatus: int,
  createdAt: int,
})
export type PersonProfile = Static<typeof personProfile>

export const workEntry = record({ companyName: text, positionName: text, beginDate: text, endDate: text })
export const eduEntry = record({ schoolName: text, majorName: text, edu: int })
/** Which identity pictures are there (each read through `identity/picture`). */
export const identityPictures = list(record({ which: text, label: text, present: bool }))

export const applicationRow = record({ userId: id, phone: text, name: text, headImg: text, reason: text, createTime: text })
export const applicationQueue = record({ list: list(applicationRow), total: int })
export type ApplicationRow = Static<typeof applicationRow>

export const applicationDetail = record({
  profile: personProfile,
  reason: text,
  reqStatus: int,
  createTime: text,
  works: list(workEntry),
  edus: list(eduEntry),
  pictures: identityPictures,
  /** The suggested fee range (fen) an approval sets unless the reviewer changes it. */
  feeLow: int,
  feeHigh: int,
})
export type ApplicationDetail = Static<typeof applicationDetail>

export const userRow = record({ userId: id, phone: text, name: text, headImg: text, identityType: int, createdAt: int, bannedAt: nullable(int) })
export const userPage = record({ list: list(userRow), total: int })
export type UserRow = Static<typeof userRow>

export const userOrder = record({ id, role: text, otherName: text, amount: int, orderStatus: int, createdAt: int })
export const userViewpoint = record({ id, content: text, pictures: int, createdAt: int, hiddenAt: nullable(int) })

export const userDetail = record({
  profile: personProfile,
  bannedAt: nullable(int),
  banReason: text,
  /** The master application's state, or null when there is none. */
  reqStatus: nullable(int),
  works: list(workEntry),
  edus: list(eduEntry),
  pictures: identityPictures,
  orders: list(userOrder),
  viewpoints: list(userViewpoint),
})
export type UserDetail = Static<typeof userDetail>

// What the privacy settings list: the personal information the app holds and the outside SDKs it carries.
import type { ApiResponse } from '@shiqiao/contract'
import request from '@/common/request'
import type { PermissionState } from '@/platform/permissions'

export { PERMISSION_INFO } from '@/common/permissionPrompts'

export interface PersonalInfoItem {
  what: string
  why: string
  /**
   * Names the screens showing the item and, in some rows, who may see it; an item shown nowhere
   * still gets a text, as the device row has "不展示".
   */
  where: string
}

/**
 * `readonly` holds at compile time only: nothing freezes the array or its rows, so a caller that
 * needs another order or a subset should work on a copy.
 */
export const PERSONAL_INFO: readonly PersonalInfoItem[] = [
  { what: '手机号', why: '登录，接收验证码，更换手机号和注销账号时验证身份', where: '账户设置（仅您本人可见）' },
  { what: '昵称、头像、性别、生日、所在城市、工作状态', why: '让导师和学员认识您', where: '我的、名片、观点、聊天、导师主页' },
  { what: '个人简介、工作经历、教育经历', why: '展示您的经历，帮助师徒相互了解', where: '名片、导师主页' },
  { what: '身份证和工作证照片', why: '申请成为导师时核验身份', where: '不公开，仅您本人和审核人员可见' },
  { what: '观点、收藏、关注和粉丝', why: '您发布和关注的内容', where: '观点、我的观点、我的收藏、名片' },
  { what: '订单、账单、结算卡', why: '支付拜师费、结算收入和提现', where: '我的订单、我的钱包（订单也对订单的另一方可见）' },
  { what: '聊天消息', why: '师徒之间沟通和小课堂教学', where: '山门（仅会话的参与者可见）' },
  { what: '学习进度和结业评价', why: '记录服务完成情况，帮助其他学员选择导师', where: '学习进度、导师主页' },
  { what: '位置（所在城市）', why: '推荐同城的导师和观点；位置只用于确定城市，城市只保存在本机', where: '首页城市' },
  { what: '设备信息（系统、版本号）和推送标识', why: '检查新版本，向您的手机推送消息提醒', where: '不展示' },
]

export interface SdkItem {
  name: string
  purpose: string
  data: string
  /** Only in the phone apps; the web page carries none of it. */
  nativeOnly: boolean
}

/**
 * The map row alone has `nativeOnly` false, so keeping the rows without that mark leaves one of
 * the four for the web page.
 */
export const THIRD_PARTY_SDKS: readonly SdkItem[] = [
  {
    name: '极光认证 JVerification（深圳市和讯华谷信息技术有限公司）',
    purpose: '本机号码一键登录',
    data: '手机号码（经运营商认证）、设备标识、网络类型、运营商信息',
    nativeOnly: true,
  },
  { name: '支付宝 SDK（支付宝（中国）网络技术有限公司）', purpose: '支付拜师费', data: '订单信息、设备信息、网络信息', nativeOnly: true },
  { name: 'Firebase Cloud Messaging（Google）', purpose: '向手机推送消息提醒', data: '推送标识、设备型号和系统版本、应用版本', nativeOnly: true },
  { name: '高德地图 Web服务（高德软件有限公司）', purpose: '把定位结果转换为所在城市，搜索城市', data: '经纬度坐标、搜索的地名', nativeOnly: false },
]

/**
 * Keyed by the whole `PermissionState` union, so a state added there fails type checking until it
 * has a text here.
 */
const STATE_TEXT: Record<PermissionState, string> = { granted: '已允许', denied: '未允许', prompt: '使用时询问', unneeded: '无需授权' }

export function permissionStateText(s: PermissionState): string {
  return STATE_TEXT[s]
}

export const DATA_COPY_PATH = 'account/data-copy'

/**
 * Each call of `request` posts again, as no answer is kept here. The cast only tells the compiler
 * the answer's shape; nothing checks `url`, `expiresAt` or `minutes` at run time.
 */
export const dataCopy = {
  /** The server prepares a copy of the user's data and answers its one-time link. */
  request: () => request.post(DATA_COPY_PATH) as Promise<ApiResponse<{ url: string; expiresAt: number; minutes: number }>>,
}

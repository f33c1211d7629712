import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { endpoints, type AnswerOf, type ApiResponse, type AppVersionAnswer, type Operation, type TeacherRecord } from '@shiqiao/contract'

const req = vi.hoisted(() => ({
  get: vi.fn(),
  post: vi.fn(),
  put: vi.fn(),
  delete: vi.fn(),
  getOut: vi.fn(),
}))
vi.mock('./request', () => ({ request: req }))
const position = vi.hoisted(() => vi.fn())
vi.mock('@/platform/location', () => ({ getPosition: position }))

import { api, amapLocation } from './api'
import { config } from './config'

// Every operation of the server with its method and path, as the app and server agree on them.
const OPERATIONS = `
  checkLogin GET user/checkLogin
  loginByOneKey POST user/loginByOneKey
  getLoginSmsCode POST user/getLoginSmsCode
  loginByCode POST user/loginByCode
  loginByPwd POST user/loginByPwd
  loginOut POST user/loginOut
  updateUserPhoneById PUT user/updateUserPhoneById
  getUserInfoById POST user/getUserInfoById
  updateHeadImg POST user/updateHeadImg
  updateUserInfo PUT user/updateUserInfo
  updateUserIntro PUT user/updateUserIntro
  getUserPersonalDetails POST user/getUserPersonalDetails
  getUserInfoByPhoneNo GET user/getUserInfoByPhoneNo
  getUserSynthesize GET user/getUserSynthesize
  addUserFeedback POST user/addUserFeedback
  getWorkExperienceList POST user/getWorkExperienceList
  getWorkExperienceById GET user/getWorkExperienceById
  addWorkExperience POST user/addUserWorkExperience
  delUserWorkExperience DELETE user/delUserWorkExperience
  getEduExperienceList POST user/getEduExperienceList
  addUserEduExperience POST user/addUserEduExperience
  delUserEduExperience DELETE user/delUserEduExperience
  getViewpoints GET user/getViewpoints/
  getViewpointList GET user/getViewpointList
  getViewpointByViewpointId GET user/getViewpointByViewpointId
  addViewPoint POST user/addViewPoint
  deleteViewpoint DELETE user/deleteViewpoint
  addUserViewpointPraise POST user/addUserViewpointPraise
  deleteUserViewpointPraise DELETE user/deleteUserViewpointPraise
  addUserViewpointCollect POST user/addUserViewpointCollect
  deleteUserViewpointCollect DELETE user/deleteUserViewpointCollect
  getViewpointListByUserId GET user/getViewpointListByUserId
  deleteLikePointByIds DELETE user/deleteLikePointByIds
  updateUserFollowRelation POST user/updateUserFollowRelation
  getUserFollowRelation GET user/getUserFollowRelation
  getUserFollowByUserId GET user/getUserFollowByUserId
  getUserFansList GET user/getUserFansList
  getOfficialMessage GET sys/getNoticeMessageAll
  getNoticeMessageById GET sys/getNoticeMessageById
  getUserMessage POST user/getUserMessageAll
  getUserMessageById POST user/getUserMessageById
  readMessage PUT user/updateMessageByIds
  oneClickReadMessage POST user/oneClickReadMessage
  deleteUserMessageByIds DELETE user/deleteUserMessageByIds
  getTeachers GET teacher/getTeachers/
  getTeacherInfo GET teacher/getTeacherInfo
  getTeacherService GET teacher/getTeacherService
  getFansNumberByTeacherId GET teacher/getFansNumberByTeacherId
  getTeacherStudentRelation GET teacher/getTeacherStudentRelation
  applyToBeTeacher POST teacher/applyToBeTeacher
  getTeacherAudit GET teacher/getTeacherAudit
  addTeacherService POST teacher/addTeacherService
  updateTeacherServiceStatus POST teacher/updateTeacherServiceStatus
  getTeacherGoodRealmList GET teacher/getTeacherGoodRealmList
  getOrderByTeacherUserId GET userOrder/getOrderByTeacherUserId
  addRepayment POST userpay/addRepayment
  getMyTeachers GET teacher/getMyTeachers
  createClassroom POST teacher/createClassroom
  getClassInfoByGroupId GET teacher/getClassInfoByGroupId
  getClassUserListByGroupId GET teacher/getClassUserListByGroupId
  getClassService GET teacher/getClassService
  getClassSkillExperienceList GET teacher/getClassSkillExperienceList
  updateClassItemStatus PUT teacher/updateClassItemStatus
  updateClassSkillStatusById POST teacher/updateClassSkillStatusById
  updateGroupExistStatus POST teacher/updateGroupExistStatus
  addUserIntoClassroom POST teacher/addUserIntoClassroom
  delUserFromClassroom DELETE teacher/delUserFromClassroom
  getStudentListByTeacherId GET teacher/getStudentListByTeacherId
  getMasterStudentList GET teacher/getMasterStudentList
  getUnfinishedList GET user/getUnfinishedList
  getStudentSkillStatus GET student/getStudentSkillStatus
  getSkillListByTeacherId GET student/getSkillListByTeacherId
  getStudentServiceItem GET student/getStudentServiceItem
  updateStudentServiceItemStatusById POST student/updateStudentServiceItemStatusById
  updateSkillStatusById POST student/updateSkillStatusById
  getStudentUnFinishServiceCount GET teacher/getStudentUnFinishServiceCount
  updateStudentGraduate PUT userOrder/updateStudentGraduate
  addEvaluate POST userOrder/addEvaluate
  getClassList POST teacher/getClassList
  getClassById GET teacher/getClassById
  getClassStudents GET teacher/getClassStudents
  getUserOderList GET userOrder/getUserOderList
  getOrderCountByUserId GET userOrder/getOrderCountByUserId
  getRefundQuote GET userOrder/getRefundQuote
  addRefund POST userOrder/addRefund
  disputeRefund POST userOrder/disputeRefund
  getTeacherRefundList GET teacher/getRefundList
  answerRefund POST teacher/answerRefund
  getUserFund GET user/getUserFund
  getUserBillList POST user/getUserBillList
  getObtainable GET user/getObtainable
  getBillOrder GET user/getBillOrder
  getBillCash GET user/getBillCash
  getUserSettleCard GET user/getUserSettleCard
  getBankInfoByBin GET sys/getBankInfoByBin
  addUserBank POST user/addUserBank
  addCash POST user/addCash
  getIndustry GET op/getIndustry
  getServiceTypeItemList GET op/getServiceTypeItemList
  getDistrictsByFirstLetter GET op/getDistrictsByFirstLetter
  getCityListByName GET op/getCityListByName
  getArea GET op/getProvinceAndCity
  getDistricts GET op/getDistricts
  getAllCommonQuestion GET op/getAllCommonQuestion
  getAllCommonAgreement GET op/getAllCommonAgreement
  getSysConfigList GET sys/getSysConfigList
  getSysConfigByCode GET sys/getSysConfigByCode
  getAppVersion GET sys/getAppVersion
  getOSSImagePostSignature GET oss/image/signature
  addUserReport POST user/addUserReport
  addUserBlock POST user/addUserBlock
  deleteUserBlock DELETE user/deleteUserBlock
  getUserBlockList GET user/getUserBlockList
  getUserBlockRelation GET user/getUserBlockRelation
`

const byMethod = { GET: req.get, POST: req.post, PUT: req.put, DELETE: req.delete } as const

beforeEach(() => {
  Object.values(req).forEach((f) => f.mockReset().mockResolvedValue({ code: '0000', msg: '', data: null }))
  position.mockReset()
  config.GD_MAP_WEB_KEY = 'k'.repeat(32)
})

describe('server operations', () => {
  it('the catalogue holds exactly these operations, and api offers each of them and the three outside ones', () => {
    const table = OPERATIONS.trim()
      .split('\n')
      .map((l) => l.trim().split(' '))
    expect(Object.fromEntries(Object.entries(endpoints).map(([op, ep]) => [op, `${ep.method} ${ep.path}`]))).toEqual(
      Object.fromEntries(table.map(([op, method, path]) => [op, `${method} ${path}`])),
    )
    expect(Object.keys(api).sort()).toEqual([...table.map(([op]) => op), 'getLocation', 'getLocationGeocode', 'getLocationGeocodeByRegeo'].sort())
  })

  const rows = Object.entries(endpoints) as [Operation, (typeof endpoints)[Operation]][]

  it('every catalogue entry calls its own method and path with the record', async () => {
    const wrong: string[] = []
    for (const [op, ep] of rows) {
      Object.values(byMethod).forEach((f) => f.mockClear())
      const params = { a: 1 }
      const fn = api[op] as (...args: unknown[]) => Promise<unknown>
      await ('listType' in ep ? fn('follow', params) : fn(params))
      const path = 'listType' in ep ? ep.path + 'follow' : ep.path
      const calls = Object.entries(byMethod).flatMap(([m, f]) => f.mock.calls.map((c) => [m, ...c]))
      if (JSON.stringify(calls) !== JSON.stringify([[ep.method, path, params]])) wrong.push(op)
    }
    expect(wrong).toEqual([])
    expect(rows.length).toBeGreaterThan(100)
  })

  it('each operation resolves the envelope of its own answer type', () => {
    expectTypeOf<{ [K in Operation]: Awaited<ReturnType<(typeof api)[K]>> }>().toEqualTypeOf<{ [K in Operation]: ApiResponse<AnswerOf<K>> }>()
    expectTypeOf(api.getAppVersion).returns.resolves.toEqualTypeOf<ApiResponse<AppVersionAnswer>>()
    expectTypeOf(api.getTeachers).returns.resolves.toEqualTypeOf<ApiResponse<TeacherRecord[]>>()
    expectTypeOf(api.loginOut).returns.resolves.toEqualTypeOf<ApiResponse<unknown>>()
  })

  it('appends the list type to the two list paths', async () => {
    await api.getTeachers('topic', { current: 1, currentId: 0 })
    await api.getViewpoints('follow', { current: 2, currentId: 0 })
    expect(req.get.mock.calls.map((c) => c[0])).toEqual(['teacher/getTeachers/topic', 'user/getViewpoints/follow'])
  })

  it('passes the empty-parameter forms of GET through for the request layer to handle', async () => {
    await api.getIndustry()
    await api.getIndustry('')
    await api.getIndustry('undefined')
    expect(req.get.mock.calls).toEqual([
      ['op/getIndustry', undefined],
      ['op/getIndustry', ''],
      ['op/getIndustry', 'undefined'],
    ])
  })

  it('serialises structured JSON parameters and leaves text and plain lists alone', async () => {
    const students = [{ userId: 1, name: '甲' }]
    await api.createClassroom({ teacherId: 3, className: '一期', students, services: '[]', hxGroupId: 'g1' })
    expect(req.post).toHaveBeenCalledWith('teacher/createClassroom', {
      teacherId: 3,
      className: '一期',
      students: JSON.stringify(students),
      services: '[]',
      hxGroupId: 'g1',
    })
    await api.deleteViewpoint({ viewpointIds: [1, 2] })
    expect(req.delete).toHaveBeenCalledWith('user/deleteViewpoint', { viewpointIds: [1, 2] })
  })
})

describe('position and geocoder', () => {
  it('cuts each coordinate to 10 characters', () => {
    expect(amapLocation(116.40739631234, 39.904199912)).toBe('116.407396,39.9041999')
  })

  it('getLocation gives the position with its address from the reverse geocoder', async () => {
    position.mockResolvedValue({ longitude: 121.4737012345, latitude: 31.2303912345 })
    req.getOut.mockResolvedValue({
      statusCode: 200,
      header: {},
      data: { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区', adcode: '310101' } } },
    })
    await expect(api.getLocation()).resolves.toEqual({
      longitude: 121.4737012345,
      latitude: 31.2303912345,
      address: { province: '上海市', city: '上海市', district: '黄浦区' },
    })
    expect(req.getOut).toHaveBeenCalledWith(config.AMAP_HOST + '/v3/geocode/regeo', { key: 'k'.repeat(32), location: '121.473701,31.2303912' })
  })

  it('getLocation keeps the position when the geocoder fails, and fails when the position does', async () => {
    position.mockResolvedValue({ longitude: 1, latitude: 2 })
    req.getOut.mockRejectedValue(new Error('offline'))
    await expect(api.getLocation()).resolves.toEqual({ longitude: 1, latitude: 2, address: { province: '', city: '', district: '' } })
    position.mockRejectedValue(new Error('position permission refused'))
    await expect(api.getLocation()).rejects.toThrow('refused')
  })

  it('geocoder calls keep the caller’s fields in order and default the key', async () => {
    await api.getLocationGeocode({ key: 'mine', address: '广东省深圳市南山区' })
    expect(req.getOut).toHaveBeenLastCalledWith(config.AMAP_HOST + '/v3/geocode/geo', { key: 'mine', address: '广东省深圳市南山区' })
    await api.getLocationGeocodeByRegeo({ location: '1,2' })
    expect(Object.keys(req.getOut.mock.lastCall![1])).toEqual(['key', 'location'])
  })
})

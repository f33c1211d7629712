import { describe, expect, expectTypeOf, it } from 'vitest'
import { endpoints, type Operation } from './endpoints'
import type { Answers } from './answers'

// A sample of rows across every area, with the method and path the server and app must agree on.
const table: [Operation, string, string][] = [
  ['checkLogin', 'GET', 'user/checkLogin'],
  ['loginByCode', 'POST', 'user/loginByCode'],
  ['updateUserPhoneById', 'PUT', 'user/updateUserPhoneById'],
  ['addWorkExperience', 'POST', 'user/addUserWorkExperience'],
  ['delUserEduExperience', 'DELETE', 'user/delUserEduExperience'],
  ['getViewpoints', 'GET', 'user/getViewpoints/'],
  ['deleteLikePointByIds', 'DELETE', 'user/deleteLikePointByIds'],
  ['getOfficialMessage', 'GET', 'sys/getNoticeMessageAll'],
  ['readMessage', 'PUT', 'user/updateMessageByIds'],
  ['getTeachers', 'GET', 'teacher/getTeachers/'],
  ['addRepayment', 'POST', 'userpay/addRepayment'],
  ['updateClassItemStatus', 'PUT', 'teacher/updateClassItemStatus'],
  ['updateStudentGraduate', 'PUT', 'userOrder/updateStudentGraduate'],
  ['getUserOderList', 'GET', 'userOrder/getUserOderList'],
  ['getBankInfoByBin', 'GET', 'sys/getBankInfoByBin'],
  ['getArea', 'GET', 'op/getProvinceAndCity'],
  ['getOSSImagePostSignature', 'GET', 'oss/image/signature'],
]

describe('endpoint catalogue', () => {
  it.each(table)('%s is %s %s', (op, method, path) => {
    expect(endpoints[op]).toMatchObject({ method, path })
  })

  it('holds every operation once, each path unique per method', () => {
    const names = Object.keys(endpoints)
    expect(names).toHaveLength(114)
    const keys = Object.values(endpoints).map((e) => `${e.method} ${e.path}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('appends the list type only to the two list operations', () => {
    const listOps = Object.entries(endpoints)
      .filter(([, e]) => 'listType' in e)
      .map(([n]) => n)
    expect(listOps.sort()).toEqual(['getTeachers', 'getViewpoints'])
    for (const op of listOps) expect(endpoints[op as Operation].path.endsWith('/')).toBe(true)
  })

  it('marks the JSON-text parameters', () => {
    expect(endpoints.createClassroom.json).toEqual(['students', 'services', 'skills'])
    expect(endpoints.addTeacherService.json).toHaveLength(5)
    expect(endpoints.getTeachers.json).toEqual(['industries'])
  })

  it('types answers only for operations of the catalogue', () => {
    expectTypeOf<Exclude<keyof Answers, Operation>>().toEqualTypeOf<never>()
  })
})

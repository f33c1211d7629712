/*
 * Checks how a person's name, gender mark, age and profile rows read when values are set, unset or
 * still loading.
 */
import { describe, expect, it } from 'vitest'
import { ageText, genderIcon, personName, profileRows } from './person'

describe('a person as screens show one', () => {
  it.each([
    [{ name: '李青', phone: '13800000002' }, '李青'],
    [{ name: '', phone: '13800000002' }, '138****0002'],
    [{ name: '', maskedPhone: '138****0002' }, '138****0002'],
  ])('%j is shown as %s', (p, shown) => expect(personName(p)).toBe(shown))

  // Empty text and null must be caught before conversion, since Number turns both into 0, which
  // has a mark of its own.
  it.each([
    [1, 'static/images/icon_man.png'],
    ['1', 'static/images/icon_man.png'],
    [0, 'static/images/icon_nv.png'],
    [2, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('gender %j has the mark %j', (g, icon) => expect(genderIcon(g)).toBe(icon))

  it.each([
    [31, '31'],
    ['31', '31'],
    [0, '无'],
    ['0', '无'],
    ['', '无'],
    [undefined, '无'],
    [-1, '无'],
  ])('age %j reads %s', (age, shown) => expect(ageText(age)).toBe(shown))

  it('shows every unset row as such, and nothing while the record is on its way', () => {
    expect(profileRows({ age: 0, schoolName: '', cityName: '杭州市' }, '')).toEqual([
      ['年龄', '无'],
      ['毕业机构/学校', '无'],
      ['目前状态', '无'],
      ['位置', '杭州市'],
    ])
    // Without a record even the job word passed in is held back, so no row shows 无 before the data
    // arrives.
    expect(profileRows(null, '在职').map(([, v]) => v)).toEqual(['', '', '', ''])
  })
})

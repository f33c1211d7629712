import { describe, expect, it } from 'vitest'
import { maskPhone, personName } from './person'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['19900001111', '199****1111'],
    ['1381234567', '1381234567'], // ten digits
    ['23812345678', '23812345678'], // does not start with 1
    ['+8613812345678', '+8613812345678'],
    ['', ''],
    [undefined, ''],
    [13812345678, '138****5678'],
    ['138****5678', '138****5678'], // masked already
  ])('%s → %s', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })
})

describe('personName', () => {
  it.each([
    [{ name: '李青', phone: '13800000002' }, '李青'],
    [{ name: '', phone: '13800000002' }, '138****0002'],
    [{ name: '   ', phone: '13800000002' }, '138****0002'],
    [{ name: null, maskedPhone: '138****0002' }, '138****0002'],
    [{ name: '', phone: '', maskedPhone: '139****0003' }, '139****0003'],
    [{ name: '' }, ''],
    [null, ''],
  ])('%j → %s', (p, shown) => {
    expect(personName(p)).toBe(shown)
  })
})

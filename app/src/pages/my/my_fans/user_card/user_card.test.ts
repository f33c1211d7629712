import { describe, expect, it } from 'vitest'
import { cardDefaults, cardFrom } from './user_card'

describe('user card', () => {
  it('fills what the answer gives', () => {
    expect(
      cardFrom({ name: '李四', gender: 1, headImg: 'u/h.png', shortIntro: '做了十年后端', age: 31, schoolName: '浙江大学', jobStatusDesc: '在职', cityName: '杭州市' }),
    ).toMatchObject({
      name: '李四',
      headImg: expect.stringMatching(/\/u\/h\.png$/),
      intro: '做了十年后端',
      age: 31,
      schoolName: '浙江大学',
      jobStatusDesc: '在职',
      cityName: '杭州市',
    })
  })

  it('keeps the defaults for empty, absent and zero values', () => {
    expect(cardFrom({ name: '王五', age: 0, schoolName: '', shortIntro: undefined })).toMatchObject({
      intro: '暂无个人介绍',
      age: '无',
      schoolName: '无',
      jobStatusDesc: '无',
      cityName: '无',
      headImg: cardDefaults().headImg,
    })
  })
})

describe('user card of a person who gave no name', () => {
  it('names them by the masked phone', () => {
    expect(cardFrom({ name: '', maskedPhone: '138****0002', gender: 2 })).toMatchObject({ name: '138****0002', gender: 2 })
  })
})

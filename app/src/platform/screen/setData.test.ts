import { describe, expect, it } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { applySetData, useSetData } from './setData'

describe('setData', () => {
  it.each([
    ['a plain key', { a: 1 }, { a: 2 }, { a: 2 }],
    ['a dotted path into an existing object keeps its siblings', { form: { name: 'x', age: 3 } }, { 'form.name': 'y' }, { form: { name: 'y', age: 3 } }],
    ['an absent intermediate becomes an object', {}, { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['falsy intermediates become objects', { a: 0, b: '', c: null, d: false }, { 'a.x': 1, 'b.x': 1, 'c.x': 1, 'd.x': 1 }, { a: { x: 1 }, b: { x: 1 }, c: { x: 1 }, d: { x: 1 } }],
    ['a primitive intermediate becomes an object instead of throwing', { a: 'text' }, { 'a.b': 1 }, { a: { b: 1 } }],
    ['keys apply in order, later ones see earlier ones', {}, { 'a.b': 1, a: { c: 2 }, 'a.d': 3 }, { a: { c: 2, d: 3 } }],
    ['an array member by index', { list: [{ n: 1 }, { n: 2 }] }, { 'list.1.n': 5 }, { list: [{ n: 1 }, { n: 5 }] }],
    ['undefined and null values are set as given', { a: 1, b: 2 }, { a: undefined, b: null }, { a: undefined, b: null }],
  ])('%s', (_name, state, changes, expected) => {
    applySetData(state, changes)
    expect(state).toEqual(expected)
  })

  it('replaces intermediates reactively and calls back after all keys', async () => {
    const state = reactive<Record<string, unknown>>({ info: null })
    const seen: unknown[] = []
    watch(
      () => (state.info as { name?: string } | null)?.name,
      (v) => seen.push(v),
    )
    const setData = useSetData(state)
    let atCallback: unknown
    setData({ 'info.name': '张三', 'info.age': 30 }, () => (atCallback = JSON.stringify(state)))
    expect(atCallback).toBe('{"info":{"name":"张三","age":30}}')
    await nextTick()
    expect(seen).toEqual(['张三'])
  })
})

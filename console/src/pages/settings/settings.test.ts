/*
 * Checks the hint beside a setting and the load, edit, save cycle against a replaced transport.
 */
import { describe, expect, it } from 'vitest'
import { useFetch } from '@/common/request'
import { meaning, useSettings } from './settings'

describe('operating settings', () => {
  // A rate of 0.1234 is multiplied by 100 to 12.34%. Text that is not a plain number gives no
  // hint, nor does a code such as cash_per_day that matches no pattern.
  it.each([
    ['tuition_fee_rate', '0.2', '即 20%'],
    ['tuition_fee_rate', '0.1234', '即 12.34%'],
    ['cash_min_amount', '10000', '即 100.00 元'],
    ['cash_fee', '250', '即 2.50 元'],
    ['ser_fee_advise_high', 'abc', ''],
    ['cash_per_day', '3', ''],
  ])('%s = %j reads %j', (code, value, text) => expect(meaning(code, value)).toBe(text))

  it('saves one row trimmed and takes the list the server answers', async () => {
    const bodies: string[] = []
    const list = (fee: string) => [{ code: 'cash_fee', name: '每笔提现手续费（分）', value: fee }]
    useFetch(async (_url, init) => {
      if (init.body) bodies.push(String(init.body))
      // A request with a body is the save, answered with 300; the load gets 200.
      return new Response(JSON.stringify({ code: '0000', msg: '', data: list(init.body ? '300' : '200') }))
    })
    const s = useSettings()
    await s.load()
    const row = s.rows.value[0]!
    expect(s.dirty(row)).toBe(false)
    row.draft = ' 300 '
    expect(s.dirty(row)).toBe(true)
    await s.save(row)
    expect(bodies).toEqual(['{"code":"cash_fee","value":"300"}'])
    // The save replaces the rows, so the new one is read from the list.
    expect(s.rows.value[0]).toMatchObject({ value: '300', draft: '300' })
  })
})

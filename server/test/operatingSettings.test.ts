/*
 * Changes operating settings through the functions that own them and checks that later requests to
 * the same server follow the new values. changeSettings answers just the entries that differ, or
 * rejects and leaves all settings as they were. The settings are shared by the tests here: the
 * first one puts its rate back, while the last one leaves its values changed and so has to stay at
 * the end or restore them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeSettings, operatingSettings } from '../src/settings/operating'
import { startServer, type TestServer } from './helpers'
import { walletFixtures } from './wallet.harness'

let s: TestServer
const { user, earn, addCard, withdraw } = walletFixtures(() => s)

beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
})
afterAll(() => s.close())

describe('operating settings', () => {
  it('answer the changed ones before and after, and nothing when nothing differs', async () => {
    // cash_fee is missing from both sides because '200' is already its value; only the rate really
    // moves, from 0.2 to 0.15.
    expect(await changeSettings(s.app.db, { tuition_fee_rate: '0.15', cash_fee: '200' })).toEqual({ before: { tuition_fee_rate: '0.2' }, after: { tuition_fee_rate: '0.15' } })
    // Spaces around a value are cut off before it is compared, so this counts as no change.
    expect(await changeSettings(s.app.db, { tuition_fee_rate: ' 0.15 ' })).toEqual({ before: {}, after: {} })
    expect((await operatingSettings(s.app.db)).tuition_fee_rate).toBe('0.15')
    // The app reads the rate among the system settings.
    expect((await s.api<{ content: string }>('GET', 'sys/getSysConfigByCode', { code: 'tuition_fee_rate' })).data.content).toBe('0.15')
    await changeSettings(s.app.db, { tuition_fee_rate: '0.2' })
  })

  // Two rows change one end of a range only, such as a minimum of 2000000. They are refused
  // against the stored other end, so a change is checked together with the settings it leaves
  // alone.
  it.each([
    [{ tuition_fee_rate: '1.5' }, '平台服务费率：费率应为0到1之间、最多四位小数'],
    [{ tuition_fee_rate: '0.12345' }, '平台服务费率：费率应为0到1之间、最多四位小数'],
    [{ cash_min_amount: '-1' }, '单笔提现最低金额（分）：请输入非负整数'],
    [{ cash_per_day: '0' }, '每日提现次数：次数应在1到100之间'],
    [{ cash_min_amount: '2000000' }, '提现最低金额不能高于最高金额'],
    [{ ser_fee_advise_low: '99999999' }, '建议拜师费下限不能高于上限'],
    [{ unknown_code: '1' }, '未知的设置项：unknown_code'],
  ])('refuse %j', async (changes, msg) => {
    const before = await operatingSettings(s.app.db)
    await expect(changeSettings(s.app.db, changes)).rejects.toMatchObject({ code: '1001', message: msg })
    expect(await operatingSettings(s.app.db)).toEqual(before)
  })

  it('take effect at the next use without a restart', async () => {
    const m = await user()
    await earn(m, 100_000, true)
    const card = await addCard(m)
    await changeSettings(s.app.db, { cash_min_amount: '20000', cash_per_day: '1', cash_tax_percent: '0', cash_fee: '100' })
    // Settings are in hundredths of a yuan and requests in yuan: a minimum of 20000 means 200, so
    // 100 is too little and 200 is just enough. The refused attempt does not use up the one
    // withdrawal of the day.
    expect(await withdraw(m, card.id, '100')).toMatchObject({ code: '1007', msg: '单笔提现金额为200~10000元' })
    expect((await withdraw(m, card.id, '200')).code).toBe('0000')
    expect(await s.app.db.selectFrom('cash').select(['tax', 'fee']).where('userId', '=', m.id).execute()).toEqual([{ tax: 0, fee: 100 }])
    expect(await withdraw(m, card.id, '200')).toMatchObject({ code: '1003', msg: '每日最多提现1次' })

    const version = (versionNo: number) => s.api<{ hasUpdate: number; version: { isForceUpdate: number } | null }>('GET', 'sys/getAppVersion', { platformType: '1', versionNo })
    // The version stays at 100 while the minimum moves to 101: below the minimum the update is
    // forced, and at 101 none is offered.
    expect((await version(100)).data.version?.isForceUpdate).toBe(0)
    await changeSettings(s.app.db, { min_version_no: '101' })
    expect((await version(100)).data.version?.isForceUpdate).toBe(1)
    expect((await version(101)).data.hasUpdate).toBe(0)
  })
})

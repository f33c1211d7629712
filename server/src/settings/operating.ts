// The operating settings operators change from the console: the platform's share of a fee, the withdrawal
// rules, the suggested fee range given to a new master, the oldest app version still allowed. Kept as rows of
// `sys_config` and read at each use, so that a change takes effect without a restart.
import type { Kysely, Transaction } from 'kysely'
import { lockTransaction } from '../db/dialect'
import type { DB } from '../db/schema'
import { ApiError, Codes } from '../errors'

type Db = Kysely<DB> | Transaction<DB>

type Kind = 'rate' | 'fen' | 'percent' | 'count' | 'version'

interface Definition {
  name: string
  kind: Kind
  value: string
}

/** Every operating setting with its default, which holds while no operator has changed it. */
export const OPERATING_SETTINGS = {
  tuition_fee_rate: { name: '平台服务费率', kind: 'rate', value: '0.2' },
  cash_min_amount: { name: '单笔提现最低金额（分）', kind: 'fen', value: '10000' },
  cash_max_amount: { name: '单笔提现最高金额（分）', kind: 'fen', value: '1000000' },
  cash_tax_percent: { name: '提现税率（%）', kind: 'percent', value: '7' },
  cash_fee: { name: '每笔提现手续费（分）', kind: 'fen', value: '200' },
  cash_per_day: { name: '每日提现次数', kind: 'count', value: '3' },
  ser_fee_advise_low: { name: '建议拜师费下限（分）', kind: 'fen', value: '10000' },
  ser_fee_advise_high: { name: '建议拜师费上限（分）', kind: 'fen', value: '1000000' },
  min_version_no: { name: '最低可用版本号', kind: 'version', value: '0' },
} as const satisfies Record<string, Definition>

export type SettingCode = keyof typeof OPERATING_SETTINGS
export const SETTING_CODES = Object.keys(OPERATING_SETTINGS) as SettingCode[]
export type OperatingSettings = Record<SettingCode, string>

const RATE = /^(0(\.\d{1,4})?|1(\.0{1,4})?)$/
const WHOLE = /^(0|[1-9]\d{0,9})$/

/** Why a value cannot be a setting of that kind, or null when it can. */
function problem(kind: Kind, value: string): string | null {
  if (kind === 'rate') return RATE.test(value) ? null : '费率应为0到1之间、最多四位小数'
  if (!WHOLE.test(value)) return '请输入非负整数'
  const n = Number(value)
  if (kind === 'percent' && n > 100) return '税率不能超过100'
  if (kind === 'count' && (n < 1 || n > 100)) return '次数应在1到100之间'
  if (kind === 'version' && n > 2_147_483_647) return '版本号过大'
  if (kind === 'fen' && n > 100_000_000) return '金额过大'
  return null
}

/** Every operating setting as it holds now. */
export async function operatingSettings(db: Db): Promise<OperatingSettings> {
  const rows = await db.selectFrom('sys_config').select(['code', 'content']).where('code', 'in', SETTING_CODES).execute()
  const out = Object.fromEntries(SETTING_CODES.map((c) => [c, OPERATING_SETTINGS[c].value])) as OperatingSettings
  for (const r of rows) {
    const code = r.code as SettingCode
    // A value written by hand that does not read keeps the default.
    if (!problem(OPERATING_SETTINGS[code].kind, r.content.trim())) out[code] = r.content.trim()
  }
  return out
}

/** The withdrawal rules in fen. */
export async function cashRules(db: Db): Promise<{ min: number; max: number; taxPercent: number; fee: number; perDay: number }> {
  const s = await operatingSettings(db)
  return {
    min: Number(s.cash_min_amount),
    max: Number(s.cash_max_amount),
    taxPercent: Number(s.cash_tax_percent),
    fee: Number(s.cash_fee),
    perDay: Number(s.cash_per_day),
  }
}

/** The rules that hold between settings. */
function crossProblem(s: OperatingSettings): string | null {
  if (Number(s.cash_min_amount) > Number(s.cash_max_amount)) return '提现最低金额不能高于最高金额'
  if (Number(s.cash_fee) >= Number(s.cash_min_amount)) return '手续费应低于提现最低金额'
  if (Number(s.ser_fee_advise_low) > Number(s.ser_fee_advise_high)) return '建议拜师费下限不能高于上限'
  return null
}

/**
 * Changes some settings at once, each checked alone and together with the others. Answers the changed ones
 * as they were and as they are, for the audit log; nothing changes when nothing differs.
 */
export async function changeSettings(db: Kysely<DB>, changes: Partial<Record<string, string>>): Promise<{ before: Partial<OperatingSettings>; after: Partial<OperatingSettings> }> {
  return db.transaction().execute(async (tx) => {
    // Two operators at once: the rules between settings hold over both changes.
    await lockTransaction(tx, 'operating-settings')
    const now = await operatingSettings(tx)
    const next = { ...now }
    for (const [code, raw] of Object.entries(changes)) {
      if (!(code in OPERATING_SETTINGS)) throw new ApiError(Codes.param, `未知的设置项：${code}`)
      const def = OPERATING_SETTINGS[code as SettingCode]
      const value = String(raw ?? '').trim()
      const wrong = problem(def.kind, value)
      if (wrong) throw new ApiError(Codes.param, `${def.name}：${wrong}`)
      next[code as SettingCode] = value
    }
    const cross = crossProblem(next)
    if (cross) throw new ApiError(Codes.param, cross)
    const before: Partial<OperatingSettings> = {}
    const after: Partial<OperatingSettings> = {}
    for (const code of SETTING_CODES) {
      if (next[code] === now[code]) continue
      before[code] = now[code]
      after[code] = next[code]
      await tx
        .insertInto('sys_config')
        .values({ code, name: OPERATING_SETTINGS[code].name, content: next[code] })
        .onConflict((oc) => oc.column('code').doUpdateSet({ content: next[code] }))
        .execute()
    }
    return { before, after }
  })
}

/** Every setting with its name and value, in the order of `OPERATING_SETTINGS`, for the settings screen. */
export async function settingsList(db: Db): Promise<{ code: SettingCode; name: string; value: string }[]> {
  const now = await operatingSettings(db)
  return SETTING_CODES.map((code) => ({ code, name: OPERATING_SETTINGS[code].name, value: now[code] }))
}

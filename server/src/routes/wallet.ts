// A master's money: income booked from paid fees, the settlement card and withdrawals.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { fenToYuan, yuanToFen } from '@shiqiao/contract'
import { id, int, list, money, none, nullable, optional, record, text, time } from '@shiqiao/contract/schema'
import type { DB } from '../db/schema'
import { CashStatus } from '../db/tables/wallet'
import { lockTransaction } from '../db/dialect'
import { SmsType } from '../plugins/sms'
import { dayStart, formatTime, monthRange, timedReference } from '../time'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { handOver } from './payouts'
import { bankOfCard } from './sys'
import { userById } from './users'

/** The withdrawal rules of the explanation popup, in fen. */
export const CASH_RULES = { min: 10_000, max: 1_000_000, taxPercent: 7, fee: 200, perDay: 3 } as const

/** Tax on a withdrawal, rounded to the fen. */
export const cashTax = (amountFen: number) => Math.floor((amountFen * CASH_RULES.taxPercent + 50) / 100)

type Db = Kysely<DB> | Transaction<DB>

/** Settled income less every withdrawal that did not fail: what may be withdrawn now. */
export async function obtainable(db: Db, userId: number): Promise<number> {
  const [income, cash] = await Promise.all([
    db
      .selectFrom('teacher_income')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('profitAmt'), eb.lit(0)).as('n'))
      .where('teacherId', '=', userId)
      .where('payStatus', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cashAmount'), eb.lit(0)).as('n'))
      .where('userId', '=', userId)
      .where('status', '!=', CashStatus.failed)
      .executeTakeFirstOrThrow(),
  ])
  return Number(income.n) - Number(cash.n)
}

const STATUS_FILTERS = {
  userId: { type: 'string', maxLength: 20 },
  cashStatus: { type: 'string', enum: ['', '0', '1', '2', '3'] },
  settleStatus: { type: 'string', enum: ['', '0', '1'] },
  createTime: { type: 'string', maxLength: 7 },
} as const

interface Filters {
  cashStatus?: string
  settleStatus?: string
  createTime?: string
}

/** The caller's bills under the wallet's filters, unselected: fees booked and withdrawals, or null for a kind filtered out. */
function billQueries(app: FastifyInstance, userId: number, f: Filters) {
  const range = f.createTime ? monthRange(f.createTime) : null
  if (f.createTime && !range) throw new ApiError(Codes.param, '参数错误：时间')
  // A status filter of one kind shows only bills of that kind.
  const wantIncome = !f.cashStatus || !!f.settleStatus
  const wantCash = !f.settleStatus || !!f.cashStatus
  let income = app.db
    .selectFrom('teacher_income as i')
    .innerJoin('user_order as o', 'o.id', 'i.orderId')
    .innerJoin('user as s', 's.id', 'o.studentId')
    .where('i.teacherId', '=', userId)
  let cash = app.db.selectFrom('cash').where('userId', '=', userId)
  if (range) {
    income = income.where('i.createdAt', '>=', range[0]).where('i.createdAt', '<', range[1])
    cash = cash.where('createdAt', '>=', range[0]).where('createdAt', '<', range[1])
  }
  if (f.settleStatus) income = income.where('i.payStatus', '=', Number(f.settleStatus))
  if (f.cashStatus) cash = cash.where('status', '=', Number(f.cashStatus))
  return { income: wantIncome ? income : null, cash: wantCash ? cash : null }
}

/** The newest bills under the filters: fees booked (type 2) and withdrawals (type 1), each kind bounded. */
async function bills(app: FastifyInstance, userId: number, f: Filters) {
  const { income, cash } = billQueries(app, userId, f)
  const [incomeRows, cashRows] = await Promise.all([
    income ? income.select(['i.orderId', 'i.profitAmt', 'i.payStatus', 'i.createdAt', 's.name']).orderBy('i.createdAt', 'desc').limit(1000).execute() : [],
    cash ? cash.select(['id', 'cashAmount', 'status', 'createdAt']).orderBy('createdAt', 'desc').limit(1000).execute() : [],
  ])
  return { incomeRows, cashRows }
}

/** "6222021234567890123" → "**** **** **** *** 0123": only the last four digits stay, together at the end. */
const maskTail = (digits: string) => '*'.repeat(digits.length - 4).replace(/(.{4})(?=.)/g, '$1 ') + ' ' + digits.slice(-4)

/** A line of the bill list: a fee earned (type 2, with its order) or a withdrawal (type 1, with its cash record). */
const bill = record({
  type: int,
  title: text,
  amount: text,
  createTime: time,
  orderId: optional(id),
  settleStaus: optional(int),
  cashId: optional(id),
  cashStatus: optional(int),
})

export const handlers = {
  getObtainable: op({ answer: record({ obtainable: money }), handle: async ({ app, userId }) => ({ obtainable: fenToYuan(await obtainable(app.db, userId)) }) }),

  getUserFund: op({
    answer: record({ accumulated: money, unbalanced: money, withdrawal: money }),
    params: { properties: STATUS_FILTERS },
    handle: async ({ app, userId, params }) => {
      const filtered = params.createTime !== undefined || params.cashStatus !== undefined || params.settleStatus !== undefined
      // Summed by the database over every bill, not over the bounded list.
      const { income, cash } = billQueries(app, userId, params)
      const [incomeSums, cashSums] = await Promise.all([
        income
          ? income
              .select(['i.payStatus', (eb) => eb.fn.sum<number>('i.profitAmt').as('n')])
              .groupBy('i.payStatus')
              .execute()
          : [],
        cash
          ? cash
              .select(['status', (eb) => eb.fn.sum<number>('cashAmount').as('n')])
              .groupBy('status')
              .execute()
          : [],
      ])
      const incomeOf = (payStatus: number) => Number(incomeSums.find((r) => r.payStatus === payStatus)?.n ?? 0)
      const waiting = incomeOf(0)
      const settled = incomeOf(1)
      // Without a status filter a failed withdrawal took nothing.
      const withdrawn = cashSums.filter((c) => params.cashStatus || c.status !== CashStatus.failed).reduce((a, c) => a + Number(c.n), 0)
      // Overall the three are apart (what is held, what waits, what left), so they add up to all earnings;
      // for a month: that month's income, the part of it still waiting, and its withdrawals.
      const accumulated = filtered ? settled + waiting : settled - withdrawn
      return { accumulated: fenToYuan(accumulated), unbalanced: fenToYuan(waiting), withdrawal: fenToYuan(withdrawn) }
    },
  }),

  getUserBillList: op({
    answer: list(bill),
    params: { properties: STATUS_FILTERS },
    handle: async ({ app, userId, params }) => {
      const { incomeRows, cashRows } = await bills(app, userId, params)
      const list = [
        ...incomeRows.map((i) => ({
          type: 2,
          title: `拜师费-${i.name || '徒弟'}`,
          amount: '+' + fenToYuan(i.profitAmt),
          createTime: formatTime(i.createdAt),
          orderId: i.orderId,
          settleStaus: i.payStatus,
          at: i.createdAt,
        })),
        ...cashRows.map((c) => ({
          type: 1,
          title: '提现',
          amount: '-' + fenToYuan(c.cashAmount),
          createTime: formatTime(c.createdAt),
          cashId: c.id,
          cashStatus: c.status,
          at: c.createdAt,
        })),
      ]
      return list.sort((a, b) => b.at - a.at).map(({ at: _at, ...bill }) => bill)
    },
  }),

  getBillOrder: op({
    answer: record({ name: text, orderNo: text, orderAmt: money, profitAmt: money, payStatus: int, profitStatus: int, createTime: time, settleTime: time }),
    params: { properties: { orderId: P.id }, required: ['orderId'] },
    handle: async ({ app, userId, params }) => {
      const row = await app.db
        .selectFrom('teacher_income as i')
        .innerJoin('user_order as o', 'o.id', 'i.orderId')
        .innerJoin('user as s', 's.id', 'o.studentId')
        .select(['o.orderNo', 'i.orderAmt', 'i.profitAmt', 'i.payStatus', 'i.profitStatus', 'i.createdAt', 'i.settledAt', 's.name'])
        .where('i.orderId', '=', params.orderId)
        .where('i.teacherId', '=', userId)
        .executeTakeFirst()
      if (!row) throw new ApiError(Codes.noRecord, '记录不存在')
      return {
        name: row.name,
        orderNo: row.orderNo,
        orderAmt: fenToYuan(row.orderAmt),
        profitAmt: fenToYuan(row.profitAmt),
        payStatus: row.payStatus,
        profitStatus: row.profitStatus,
        createTime: formatTime(row.createdAt),
        settleTime: row.settledAt ? formatTime(row.settledAt) : '',
      }
    },
  }),

  getBillCash: op({
    answer: record({ name: text, tradeNo: text, cashAmount: money, fee: money, tax: money, status: int, bankName: text, bankNo: text, cashTime: time, desc: text }),
    params: { properties: { cashId: P.id }, required: ['cashId'] },
    handle: async ({ app, userId, params }) => {
      const row = await app.db
        .selectFrom('cash as c')
        .innerJoin('settle_card as k', 'k.id', 'c.cardId')
        .select(['c.tradeNo', 'c.cashAmount', 'c.fee', 'c.tax', 'c.status', 'c.desc', 'c.createdAt', 'k.accountName', 'k.bankName', 'k.bankNo'])
        .where('c.id', '=', params.cashId)
        .where('c.userId', '=', userId)
        .executeTakeFirst()
      if (!row) throw new ApiError(Codes.noRecord, '记录不存在')
      return {
        name: row.accountName,
        tradeNo: row.tradeNo,
        cashAmount: fenToYuan(row.cashAmount),
        fee: fenToYuan(row.fee),
        tax: fenToYuan(row.tax),
        status: row.status,
        bankName: row.bankName,
        bankNo: row.bankNo,
        cashTime: formatTime(row.createdAt),
        desc: row.desc,
      }
    },
  }),

  getUserSettleCard: op({
    answer: nullable(record({ id, bankName: text, bankNo: text })),
    handle: async ({ app, userId }) => (await app.db.selectFrom('settle_card').select(['id', 'bankName', 'bankNo']).where('userId', '=', userId).executeTakeFirst()) ?? null,
  }),

  addUserBank: op({
    answer: none,
    params: {
      properties: {
        userId: { type: 'string', maxLength: 20 },
        bankName: { type: 'string', maxLength: 40 },
        bankId: { type: 'string', maxLength: 20 },
        bankNo: { type: 'string', minLength: 1, maxLength: 30, pattern: '^[0-9 ]+$' },
        accountName: { type: 'string', minLength: 1, maxLength: 30 },
        phoneNo: P.phone,
        smsCode: { type: 'string', minLength: 1, maxLength: 10 },
      },
      required: ['bankNo', 'accountName', 'phoneNo', 'smsCode'],
    },
    handle: async ({ app, userId, params, req }) => {
      const provider = app.payouts.provider
      if (!provider) throw new ApiError(Codes.unavailable, '出款服务暂不可用')
      const digits = params.bankNo.replace(/ /g, '')
      if (!/^[0-9]{12,19}$/.test(digits)) throw new ApiError(Codes.param, '参数错误：银行卡号')
      if (await app.db.selectFrom('settle_card').select('id').where('userId', '=', userId).executeTakeFirst()) throw new ApiError(Codes.conflict, '您已添加结算卡')
      await app.sms.verify(params.phoneNo, SmsType.wallet, params.smsCode.trim(), { clientIp: req.ip })
      const bank = await bankOfCard(app, digits)
      const accountName = params.accountName.trim()
      const token = await provider.registerCard({ accountName, bankNo: digits, bankName: bank?.bankName ?? params.bankName ?? '', phoneNo: params.phoneNo })
      const added = await app.db
        .insertInto('settle_card')
        .values({
          userId,
          bankId: bank ? String(bank.bankId) : (params.bankId ?? ''),
          bankName: bank?.bankName ?? (params.bankName?.trim() || '银行卡'),
          bankNo: maskTail(digits),
          accountName,
          phoneNo: params.phoneNo.slice(0, 3) + '****' + params.phoneNo.slice(7),
          payoutToken: token,
          createdAt: app.clock.now(),
        })
        .onConflict((oc) => oc.column('userId').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError(Codes.conflict, '您已添加结算卡')
      return null
    },
  }),

  addCash: op({
    answer: none,
    params: {
      properties: {
        userId: { type: 'string', maxLength: 20 },
        cardId: P.id,
        amount: { type: 'string', maxLength: 20 },
        smsCode: { type: 'string', minLength: 1, maxLength: 10 },
      },
      required: ['cardId', 'smsCode'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const provider = app.payouts.provider
      if (!provider) throw new ApiError(Codes.unavailable, '出款服务暂不可用')
      // An amount that is no amount counts as 0.
      const amount = yuanToFen(params.amount ?? '') ?? 0
      if (amount < CASH_RULES.min || amount > CASH_RULES.max) throw new ApiError(Codes.forbidden, '单笔提现金额为100~10000元')
      const card = await app.db
        .selectFrom('settle_card')
        .select(['id', 'payoutToken', 'accountName'])
        .where('id', '=', params.cardId)
        .where('userId', '=', userId)
        .executeTakeFirst()
      if (!card) throw new ApiError(Codes.noRecord, '结算卡不存在')
      const me = await userById(app, userId)
      await app.sms.verify(me.phone, SmsType.wallet, params.smsCode.trim(), { clientIp: ctx.req.ip })

      const now = app.clock.now()
      const tradeNo = timedReference('TX', now)
      // One withdrawal of a user at a time (SQLite runs one transaction at a time anyway): the day's count
      // and the balance are read and used under the same lock.
      await app.db.transaction().execute(async (tx) => {
        await lockTransaction(tx, 'cash:' + userId)
        const today = await tx
          .selectFrom('cash')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('userId', '=', userId)
          .where('createdAt', '>=', dayStart(now))
          .where('status', '!=', CashStatus.failed)
          .executeTakeFirstOrThrow()
        if (Number(today.n) >= CASH_RULES.perDay) throw new ApiError(Codes.tooMany, '每日最多提现3次')
        if (amount > (await obtainable(tx, userId))) throw new ApiError(Codes.forbidden, '提现金额不能超过可提现余额')
        await tx
          .insertInto('cash')
          // Made with its claim: it is this request's to hand over, until handOverWaiting finds it left waiting.
          .values({ userId, cardId: card.id, tradeNo, cashAmount: amount, tax: cashTax(amount), fee: CASH_RULES.fee, createdAt: now, handoverAt: now })
          .execute()
      })
      const order = { tradeNo, cardToken: card.payoutToken, amountFen: amount - cashTax(amount) - CASH_RULES.fee, accountName: card.accountName }
      if (!(await handOver(app, provider, order))) throw new ApiError(Codes.unavailable, '提现失败，请稍后再试')
      ctx.msg = '提现申请已提交'
      return null
    },
  }),
} satisfies Handlers

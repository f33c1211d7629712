// A master's money as the wallet screens read it; the writing is in src/wallet/.
import { fenToYuan, hasExtraDecimals, personName, WITHDRAW_DECIMALS_TEXT, yuanToFen } from '@shiqiao/contract'
import { none } from '@shiqiao/contract/schema'
import { walletAnswers } from '@shiqiao/contract/answers/wallet'
import { SmsType } from '../plugins/sms'
import { formatTime } from '../time'
import { bills, funds, obtainable } from '../wallet/figures'
import { addCard, checkCashAmount, withdraw } from '../wallet/withdrawals'
import { cashRules } from '../settings/operating'
import { ApiError, Codes, op, P, type Handlers } from './define'
import { bankOfCard } from './sys'
import { userById } from './users'

const STATUS_FILTERS = {
  userId: { type: 'string', maxLength: 20 },
  cashStatus: { type: 'string', enum: ['', '0', '1', '2', '3'] },
  settleStatus: { type: 'string', enum: ['', '0', '1'] },
  createTime: { type: 'string', maxLength: 7 },
} as const

export const handlers = {
  getObtainable: op({ answer: walletAnswers.getObtainable, handle: async ({ app, userId }) => ({ obtainable: fenToYuan(await obtainable(app.db, userId)) }) }),

  getUserFund: op({
    answer: walletAnswers.getUserFund,
    params: { properties: STATUS_FILTERS },
    handle: async ({ app, userId, params }) => {
      const { accumulated, waiting, withdrawn } = await funds(app, userId, params)
      return { accumulated: fenToYuan(accumulated), unbalanced: fenToYuan(waiting), withdrawal: fenToYuan(withdrawn) }
    },
  }),

  getUserBillList: op({
    answer: walletAnswers.getUserBillList,
    params: { properties: STATUS_FILTERS },
    handle: async ({ app, userId, params }) => {
      const { incomeRows, cashRows, refundRows } = await bills(app, userId, params)
      const list = [
        ...incomeRows.map((i) => ({
          type: 2,
          title: `拜师费-${personName(i)}`,
          amount: '+' + fenToYuan(i.profitAmt),
          createTime: formatTime(i.createdAt),
          orderId: i.orderId,
          settleStaus: i.payStatus,
          at: i.createdAt,
        })),
        ...refundRows.map((r) => ({
          type: 3,
          title: `退款-${personName(r)}`,
          amount: '-' + fenToYuan(r.profitBack),
          createTime: formatTime(r.refundedAt!),
          orderId: r.orderId,
          settleStaus: r.payStatus,
          at: r.refundedAt!,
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
    answer: walletAnswers.getBillOrder,
    params: { properties: { orderId: P.id }, required: ['orderId'] },
    handle: async ({ app, userId, params }) => {
      const row = await app.db
        .selectFrom('teacher_income as i')
        .innerJoin('user_order as o', 'o.id', 'i.orderId')
        .innerJoin('user as s', 's.id', 'o.studentId')
        .select(['o.orderNo', 'i.orderAmt', 'i.profitAmt', 'i.profitBack', 'i.refundAmt', 'i.payStatus', 'i.profitStatus', 'i.createdAt', 'i.settledAt', 's.name', 's.phone'])
        .where('i.orderId', '=', params.orderId)
        .where('i.teacherId', '=', userId)
        .executeTakeFirst()
      if (!row) throw new ApiError(Codes.noRecord, '记录不存在')
      return {
        // The apprentice by name, else by the masked phone: never the whole number.
        name: personName(row),
        orderNo: row.orderNo,
        orderAmt: fenToYuan(row.orderAmt),
        // What the master keeps, after any refund.
        profitAmt: fenToYuan(row.profitAmt - row.profitBack),
        refundAmt: fenToYuan(row.refundAmt),
        payStatus: row.payStatus,
        profitStatus: row.profitStatus,
        createTime: formatTime(row.createdAt),
        settleTime: row.settledAt ? formatTime(row.settledAt) : '',
      }
    },
  }),

  getBillCash: op({
    answer: walletAnswers.getBillCash,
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
    answer: walletAnswers.getUserSettleCard,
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
      await addCard(app, provider, userId, {
        digits,
        accountName: params.accountName.trim(),
        phoneNo: params.phoneNo,
        bankId: bank ? String(bank.bankId) : (params.bankId ?? ''),
        bankName: bank?.bankName ?? params.bankName?.trim() ?? '',
      })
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
      if (hasExtraDecimals(params.amount)) throw new ApiError(Codes.param, WITHDRAW_DECIMALS_TEXT)
      // An amount that is no amount counts as 0.
      const amount = yuanToFen(params.amount ?? '') ?? 0
      checkCashAmount(await cashRules(app.db), amount)
      const card = await app.db
        .selectFrom('settle_card')
        .select(['id', 'payoutToken', 'accountName'])
        .where('id', '=', params.cardId)
        .where('userId', '=', userId)
        .executeTakeFirst()
      if (!card) throw new ApiError(Codes.noRecord, '结算卡不存在')
      const me = await userById(app, userId)
      await app.sms.verify(me.phone, SmsType.wallet, params.smsCode.trim(), { clientIp: ctx.req.ip })
      if (!(await withdraw(app, provider, userId, card, amount))) throw new ApiError(Codes.unavailable, '提现失败，请稍后再试')
      ctx.msg = '提现申请已提交'
      return null
    },
  }),
} satisfies Handlers

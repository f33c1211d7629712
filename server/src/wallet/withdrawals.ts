// The one writer of withdrawals and settlement cards; the hand-over to the provider is in payouts.ts.
import type { FastifyInstance } from 'fastify'
import { lockTransaction } from '../db/dialect'
import { CashStatus } from '../db/tables/wallet'
import { ApiError, Codes } from '../errors'
import type { PayoutProvider } from '../plugins/payout'
import { dayStart, timedReference } from '../time'
import { cashRules } from '../settings/operating'
import { obtainable } from './figures'
import { handOver } from './payouts'

/** Tax on a withdrawal at the percentage of the rules, rounded to the fen. */
export const cashTax = (amountFen: number, taxPercent: number) => Math.floor((amountFen * taxPercent + 50) / 100)

/** Fen as yuan without needless decimals: 10000 → "100", 150 → "1.5". */
const fenToYuanText = (fen: number) => String(fen / 100)

/** Refuses an amount outside the rules' range. */
export function checkCashAmount(rules: { min: number; max: number }, amountFen: number): void {
  if (amountFen < rules.min || amountFen > rules.max) throw new ApiError(Codes.forbidden, `单笔提现金额为${fenToYuanText(rules.min)}~${fenToYuanText(rules.max)}元`)
}

/** "6222021234567890123" → "**** **** **** *** 0123": only the last four digits stay, together at the end. */
const maskTail = (digits: string) => '*'.repeat(digits.length - 4).replace(/(.{4})(?=.)/g, '$1 ') + ' ' + digits.slice(-4)

/** A bank card for the withdrawals, as the payout provider registered it. */
export interface CardEntry {
  digits: string
  accountName: string
  phoneNo: string
  bankId: string
  bankName: string
}

/** Gives the card to the provider once and keeps its handle with the number masked; refused when the user has one already. */
export async function addCard(app: FastifyInstance, provider: PayoutProvider, userId: number, card: CardEntry): Promise<void> {
  const token = await provider.registerCard({ accountName: card.accountName, bankNo: card.digits, bankName: card.bankName, phoneNo: card.phoneNo })
  const added = await app.db
    .insertInto('settle_card')
    .values({
      userId,
      bankId: card.bankId,
      bankName: card.bankName || '银行卡',
      bankNo: maskTail(card.digits),
      accountName: card.accountName,
      phoneNo: card.phoneNo.slice(0, 3) + '****' + card.phoneNo.slice(7),
      payoutToken: token,
      createdAt: app.clock.now(),
    })
    .onConflict((oc) => oc.column('userId').doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError(Codes.conflict, '您已添加结算卡')
}

/**
 * Takes `amountFen` from the balance as a withdrawal to the card and hands it to the provider; answers
 * whether the provider took it. Refused past the day's number or the balance.
 */
export async function withdraw(
  app: FastifyInstance,
  provider: PayoutProvider,
  userId: number,
  card: { id: number; payoutToken: string; accountName: string },
  amountFen: number,
): Promise<boolean> {
  const now = app.clock.now()
  const tradeNo = timedReference('TX', now)
  // One withdrawal of a user at a time (SQLite runs one transaction at a time anyway): the day's count
  // and the balance are read and used under the same lock.
  const { tax, fee } = await app.db.transaction().execute(async (tx) => {
    await lockTransaction(tx, 'cash:' + userId)
    const rules = await cashRules(tx)
    checkCashAmount(rules, amountFen)
    const today = await tx
      .selectFrom('cash')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .where('createdAt', '>=', dayStart(now))
      .where('status', '!=', CashStatus.failed)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= rules.perDay) throw new ApiError(Codes.tooMany, `每日最多提现${rules.perDay}次`)
    if (amountFen > (await obtainable(tx, userId))) throw new ApiError(Codes.forbidden, '提现金额不能超过可提现余额')
    const terms = { tax: cashTax(amountFen, rules.taxPercent), fee: rules.fee }
    await tx
      .insertInto('cash')
      // Made with its claim: it is this request's to hand over, until handOverWaiting finds it left waiting.
      .values({ userId, cardId: card.id, tradeNo, cashAmount: amountFen, ...terms, createdAt: now, handoverAt: now })
      .execute()
    return terms
  })
  return handOver(app, provider, { tradeNo, cardToken: card.payoutToken, amountFen: amountFen - tax - fee, accountName: card.accountName })
}

/*
 * Works the console's content, money and settings screens through their API and checks each result
 * from another side: the app's own API, the wallet balance or the audit log. One server and one
 * signed-in operator for each of three roles serve all tests, so rows from earlier tests remain in
 * the database. Some expectations are exact lists, and hold because of what earlier tests did or
 * did not leave behind. Where no API call is used to reach a state, rows are inserted straight
 * into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, operatorOf } from './console'
import { startServer, type TestServer } from './helpers'
import { walletFixtures } from './wallet.harness'

let s: TestServer
/**
 * The fixtures take a function because the server is not assigned until the hook below has run.
 */
const wallet = walletFixtures(() => s)
const ops = {} as Record<'content' | 'finance' | 'admin', string>

beforeAll(async () => {
  s = await startServer({ SEED_DEMO: '0' })
  for (const role of ['content', 'finance', 'admin'] as const) ops[role] = (await operatorOf(s, role)).cookie
})
afterAll(() => s.close())

/**
 * Answers the audit entries of one target, oldest first, with the before and after states parsed
 * from JSON so that they can be compared as objects.
 */
const audited = async (target: string) =>
  (await s.app.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute()).map((r) => ({
    action: r.action,
    before: JSON.parse(r.before),
    after: JSON.parse(r.after),
  }))

describe('the content screens', () => {
  it('hide a viewpoint from the feed and show it again, each write in the audit log', async () => {
    const author = await wallet.user('王师傅', 2)
    const res = await s.api<{ viewpointId: number }>('POST', 'user/addViewPoint', { content: '一条观点', images: '' }, author)
    const id = res.data.viewpointId
    // Reads the feed through the app's API, so hiding is judged by what app users get and not by
    // the console's answer.
    const feed = async () => (await s.api<{ viewpointId: number }[]>('GET', 'user/getViewpoints/topic', { current: 1, currentId: 0 })).data.map((v) => v.viewpointId)

    expect(await consoleCall(s, 'POST', 'content/viewpoints/hide', { id, hidden: true }, ops.content)).toMatchObject({ status: 200, data: { id, hidden: true }, msg: '已隐藏' })
    expect(await feed()).not.toContain(id)
    const listed = await consoleCall<{ list: { id: number; hidden: boolean }[] }>(s, 'GET', 'content/viewpoints', { hidden: '1' }, ops.content)
    // An exact list: no other viewpoint may be hidden at this point, so a test that hides one and
    // leaves it so must not come earlier.
    expect(listed.data.list.map((v) => v.id)).toEqual([id])
    await consoleCall(s, 'POST', 'content/viewpoints/hide', { id, hidden: false }, ops.content)
    expect(await feed()).toContain(id)
    // Each write has its own action name, and the state before the second entry is the state after
    // the first.
    expect(await audited(`viewpoint:${id}`)).toEqual([
      { action: 'viewpoint.hide', before: { hidden: false }, after: { hidden: true } },
      { action: 'viewpoint.restore', before: { hidden: true }, after: { hidden: false } },
    ])
  })

  it('publish an announcement into the app and withdraw it', async () => {
    const made = await consoleCall<{ id: number; status: number }>(s, 'POST', 'content/notices/create', { title: '系统维护通知', content: '<p>今晚<b>维护</b></p>' }, ops.content)
    expect(made).toMatchObject({ status: 200, data: { status: 0 } })
    const id = made.data.id
    // Titles as the app gets them. The notice is created with status 0 and has to be published
    // before it shows here.
    const titles = async () => (await s.api<{ title: string }[]>('GET', 'sys/getNoticeMessageAll')).data.map((n) => n.title)
    await consoleCall(s, 'POST', 'content/notices/publish', { id, action: 'publish' }, ops.content)
    expect(await titles()).toContain('系统维护通知')
    // The empty title is refused, and the refused edit leaves no entry in the exact audit list
    // below.
    expect((await consoleCall(s, 'POST', 'content/notices/edit', { id, title: '', content: '<p>x</p>' }, ops.content)).msg).toBe('请输入标题')
    await consoleCall(s, 'POST', 'content/notices/publish', { id, action: 'withdraw' }, ops.content)
    expect(await titles()).not.toContain('系统维护通知')
    // Status goes 0, 1, 2: withdrawing leads on to a state of its own and not back to 0.
    expect((await audited(`notice:${id}`)).map((a) => [a.action, a.after.status])).toEqual([
      ['notice.create', 0],
      ['notice.publish', 1],
      ['notice.withdraw', 2],
    ])
  })
})

describe('reports on the content screen', () => {
  it('order viewpoints by their open reports, and close a report hiding its viewpoint', async () => {
    const author = await wallet.user('周师傅', 2)
    const reporter = await wallet.user('举报人', 1)
    const publish = async (content: string) => (await s.api<{ viewpointId: number }>('POST', 'user/addViewPoint', { content, images: '' }, author)).data.viewpointId
    // The awaits in the array run one after another, so the three viewpoints are published in this
    // order.
    const [a, b, c] = [await publish('被举报两次'), await publish('被举报一次'), await publish('举报已处理')]
    const report = (viewpointId: number, status = 'open') => ({
      reporterId: reporter.id,
      targetUserId: author.id,
      viewpointId,
      source: 'viewpoint',
      reason: '虚假信息',
      content: '',
      images: '',
      status,
      createdAt: s.clock.now(),
    })
    // Viewpoint a gets two open reports, b one, and c one that is already closed. The second row
    // is the report on b, which is why ids[1] is used below.
    const ids = await s.app.db
      .insertInto('user_report')
      .values([report(a), report(b), report(a), report(c, 'closed')])
      .returning('id')
      .execute()
    const byReports = await consoleCall<{ list: { id: number; reports: number }[] }>(s, 'GET', 'content/viewpoints', { order: 'reports' }, ops.content)
    // Only open reports count, and a viewpoint without any is left out of this order: c is
    // missing, as is the viewpoint restored in the first test.
    expect(byReports.data.list.map((v) => [v.id, v.reports])).toEqual([
      [a, 2],
      [b, 1],
    ])

    // One call does two things, closing the report and hiding its viewpoint. The audit log
    // therefore gets an entry under each of the two targets, checked at the end.
    const closed = await consoleCall(s, 'POST', 'content/reports/close', { id: ids[1]!.id, hide: true }, ops.content)
    expect(closed).toMatchObject({ status: 200, data: { viewpointHidden: true }, msg: '已隐藏观点并关闭举报' })
    expect((await s.api('GET', 'user/getViewpointByViewpointId', { viewpointId: b })).data).toBeNull()
    const open = await consoleCall<{ id: number }[]>(s, 'GET', 'content/reports', {}, ops.content)
    expect(open.data.map((r) => r.id)).not.toContain(ids[1]!.id)
    expect((await audited(`report:${ids[1]!.id}`)).map((e) => e.action)).toEqual(['report.close'])
    expect((await audited(`viewpoint:${b}`)).map((e) => e.action)).toEqual(['viewpoint.hide'])
  })
})

describe('the money screens', () => {
  it('reject a refund under review once, and refuse one not under review', async () => {
    const student = await wallet.user('退款徒弟', 1)
    const teacher = await wallet.user('退款师傅', 2)
    const now = s.clock.now()
    // The order and its refund are inserted directly, which puts the refund under review without
    // going through the app. Amounts are in fen, so 19_900 is 199.00 yuan.
    const { id: orderId } = await s.app.db
      .insertInto('user_order')
      .values({
        orderNo: 'SQREFUND',
        studentId: student.id,
        teacherId: teacher.id,
        serviceId: 1,
        amount: 19_900,
        studyDay: 30,
        payType: 1,
        orderStatus: 1,
        createdAt: now,
        paidAt: now,
        tradeNo: 'T1',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await s.app.db
      .insertInto('order_refund')
      .values({
        orderId,
        studentId: student.id,
        teacherId: teacher.id,
        refundNo: 'RF1',
        amount: 19_900,
        status: 'review',
        reason: '未服务',
        content: '',
        images: '',
        createdAt: now,
        answerBy: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const queue = await consoleCall<{ id: number; status: string }[]>(s, 'GET', 'money/refunds', {}, ops.finance)
    expect(queue.data).toEqual([expect.objectContaining({ id, status: 'review', amount: 19_900, studentName: '退款徒弟' })])
    const first = await consoleCall(s, 'POST', 'money/refunds/decide', { id, decision: 'reject' }, ops.finance)
    expect(first).toMatchObject({ status: 200, data: { outcome: 'rejected' } })
    // Repeating the same decision is harmless and answers the same outcome, as after a double
    // click. The opposite decision is a conflict, because the refund is no longer under review.
    expect((await consoleCall(s, 'POST', 'money/refunds/decide', { id, decision: 'reject' }, ops.finance)).data).toMatchObject({ outcome: 'rejected' })
    expect(await consoleCall(s, 'POST', 'money/refunds/decide', { id, decision: 'approve' }, ops.finance)).toMatchObject({ status: 409 })
    expect((await audited(`refund:${id}`))[0]).toEqual({ action: 'refund.reject', before: { status: 'review' }, after: { status: 'rejected' } })
  })

  it('hand a refused withdrawal over again, and it ends paid once', async () => {
    const m = await wallet.user()
    // Earnings are given in fen and the withdrawal in yuan: 100_000 fen is 1000.00 yuan, of which
    // 100 is withdrawn.
    await wallet.earn(m, 100_000, true)
    const card = await wallet.addCard(m)
    expect((await wallet.withdraw(m, card.id, '100')).code).toBe('0000')
    const [cash] = await s.app.db.selectFrom('cash').select(['id', 'tradeNo']).where('userId', '=', m.id).execute()
    const finish = (tradeNo: string, result: string) => s.app.inject({ method: 'POST', url: '/dev/payout/finish', payload: { tradeNo, result } })
    await finish(cash!.tradeNo, 'fail')
    // The failed payout has put the whole amount back, so a retry has to take it from the balance
    // again.
    expect(await wallet.balance(m)).toBe('1000.00')

    // Two retries are sent at once to make them compete for the same withdrawal; the numbers 1 and
    // 2 only set how many. Either may win, so the trade number is taken from an answer with status
    // 200.
    const retried = await Promise.all([1, 2].map(() => consoleCall<{ status: number; tradeNo: string }>(s, 'POST', 'money/withdrawals/retry', { id: cash!.id }, ops.finance)))
    const tradeNo = retried.find((r) => r.status === 200)!.data.tradeNo
    // A retry goes out under a new trade number. The pending list then holds that number alone, so
    // two requests led to one handover.
    expect(tradeNo).not.toBe(cash!.tradeNo)
    expect((await s.app.inject({ method: 'GET', url: '/dev/payout/pending' })).json().data).toEqual([tradeNo])
    expect((await finish(tradeNo, 'success')).json().code).toBe('0000')
    // Finishing the same payout a second time is refused, so it cannot be settled twice.
    expect((await finish(tradeNo, 'success')).json().code).not.toBe('0000')
    const rows = await consoleCall<{ list: { status: number; handovers: { outcome: string }[] }[] }>(s, 'GET', 'money/withdrawals', { phone: m.phone }, ops.finance)
    // It is still one withdrawal, now with two handovers: the first one that failed later and the
    // retry. Both read "taken", as this outcome tells of the handover and not of how the payout
    // ended.
    expect(rows.data.list).toEqual([
      expect.objectContaining({ status: 1, handovers: [expect.objectContaining({ outcome: 'taken' }), expect.objectContaining({ outcome: 'taken' })] }),
    ])
    // 1000.00 less one withdrawal of 100. Had both retries taken money, 800.00 would be left.
    expect(await wallet.balance(m)).toBe('900.00')
    expect((await audited(`withdrawal:${cash!.id}`)).map((a) => a.action)).toContain('withdrawal.retry')
  })

  it('sum each day to the fen: paid, the platform share, settled and withdrawn; the overview counts users, orders and chats', async () => {
    const day = 86_400_000
    const now = s.clock.now()
    const student = await wallet.user('李同学', 1)
    const teacher = await wallet.user('赵师傅', 2)
    // Only the student is moved back two days; the teacher keeps today's date. That day therefore
    // has one new user.
    await s.app.db
      .updateTable('user')
      .set({ createdAt: now - 2 * day })
      .where('id', '=', student.id)
      .execute()
    // 199.99 and 0.01 yuan paid two days ago at a share of 0.2 (39.998 and 0.002 round to 40.00 and 0.00), settled yesterday.
    for (const amount of [19_999, 1]) {
      const { id: orderId } = await s.app.db
        .insertInto('user_order')
        .values({
          orderNo: `SQ${amount}`,
          studentId: student.id,
          teacherId: teacher.id,
          serviceId: 1,
          amount,
          studyDay: 30,
          payType: 1,
          orderStatus: 2,
          createdAt: now - 2 * day,
          paidAt: now - 2 * day,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Rounds half up in whole fen, with 2000/10000 for the rate 0.2. For 19_999 it is 4000.3, so
      // 4000; for 1 it is 0.7, so 0. Without the added 5000 the first would fall to 3999. The
      // teacher gets the rest, 15_999 and 1, which makes the 16_000 expected as settled.
      const share = Math.floor((amount * 2000 + 5000) / 10000)
      await s.app.db
        .insertInto('teacher_income')
        .values({ orderId, teacherId: teacher.id, orderAmt: amount, profitAmt: amount - share, feeRate: '0.2', createdAt: now - 2 * day, payStatus: 1, settledAt: now - day })
        .execute()
    }
    const { id: cardId } = await s.app.db
      .insertInto('settle_card')
      .values({ userId: teacher.id, bankId: '1', bankName: '银行', bankNo: '**** 1234', accountName: '赵', phoneNo: '159****0000', payoutToken: 't', createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two withdrawals of the same size differ in status, and only the one with status 1 may count:
    // 5_000 and not 10_000. The sum is the full cash amount, before the tax of 350 and the fee of
    // 200.
    for (const [status, tradeNo] of [
      [1, 'TXPAID'],
      [2, 'TXFAILED'],
    ] as const)
      await s.app.db
        .insertInto('cash')
        .values({ userId: teacher.id, cardId, tradeNo, cashAmount: 5_000, tax: 350, fee: 200, status, createdAt: now - day, finishedAt: now - day, handoverAt: now - day })
        .execute()
    const log = (conv: string, seq: number, kind: string) => ({
      conv,
      seq,
      mid: `m-${conv}-${seq}`,
      sender: 'a',
      client_id: `c-${conv}-${seq}`,
      sender_device: 'd',
      kind,
      chat_type: 'chat',
      receiver: 'b',
      time: now - day,
      frame: '{}',
    })
    // Conversation a|b has two rows and counts once, a|c counts once, and the two with nothing but
    // a cmd or a read row add nothing. That gives the 2 active chats expected for yesterday.
    await s.app.db
      .insertInto('im_log')
      .values([log('a|b', 1, 'txt'), log('a|b', 2, 'img'), log('a|c', 1, 'txt'), log('g1', 1, 'cmd'), log('u|a', 1, 'read')])
      .execute()

    const money = await consoleCall<{ paid: number; platformShare: number; settled: number; withdrawn: number }[]>(s, 'GET', 'money/daily', { days: 3 }, ops.finance)
    // Days come oldest first, so of three rows these are the day of payment and the day of
    // settlement. Today's row is left out because earlier tests have put an order and withdrawals
    // there.
    expect(money.data.slice(0, 2)).toEqual([
      expect.objectContaining({ paid: 20_000, platformShare: 4_000, settled: 0, withdrawn: 0 }),
      expect.objectContaining({ paid: 0, platformShare: 0, settled: 16_000, withdrawn: 5_000 }),
    ])
    const overview = await consoleCall<{ date: string; newUsers: number; paidOrders: number; income: number; activeChats: number }[]>(s, 'GET', 'overview', {}, ops.finance)
    expect(overview.data).toHaveLength(30)
    // Of 30 rows the last, index 29, is today, so 27 and 28 are the two days before it. The
    // written dates hold as long as no test in this file moves the clock into another day.
    expect(overview.data.slice(27, 29)).toEqual([
      { date: '2026-01-03', newUsers: 1, paidOrders: 2, income: 20_000, activeChats: 0 },
      { date: '2026-01-04', newUsers: 0, paidOrders: 0, income: 0, activeChats: 2 },
    ])
  })
})

describe('the settings screen', () => {
  it('changes one setting, audited before and after, and refuses a value that does not read', async () => {
    const changed = await consoleCall<{ code: string; value: string }[]>(s, 'POST', 'settings', { code: 'cash_fee', value: '300' }, ops.admin)
    // The answer is a list of settings, so the changed one is looked up by its code.
    expect(changed.data.find((r) => r.code === 'cash_fee')?.value).toBe('300')
    expect(await audited('setting:cash_fee')).toEqual([{ action: 'setting.change', before: { cash_fee: '200' }, after: { cash_fee: '300' } }])
    expect(await consoleCall(s, 'POST', 'settings', { code: 'cash_fee', value: 'abc' }, ops.admin)).toMatchObject({ status: 400, msg: '每笔提现手续费（分）：请输入非负整数' })
    // Puts the fee back, as the server is shared and a later withdrawal would otherwise be charged
    // 300. This write adds an audit entry too, so it has to come after the exact check above.
    await consoleCall(s, 'POST', 'settings', { code: 'cash_fee', value: '200' }, ops.admin)
  })
})

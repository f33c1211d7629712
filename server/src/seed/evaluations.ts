import { readdirSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'
import { appendAll, pairConv, type LogItem } from '../im/log'
import { platformShare } from '../orders/lifecycle'
import { recountRatings } from '../teachers/standing'
import { SERVER_ROOT } from '../paths'
import { DEMO_ANSWERS, DEMO_QUESTIONS, demoApprentices, demoEvaluations, demoReplyMinutes } from './content/evaluations'
import { demoImPassword, type DemoOptions } from './users'

const DAY = 86_400_000
const MINUTE = 60_000
const PICTURES = readdirSync(new URL('pictures/viewpoints/', SERVER_ROOT)).sort()
export const demoApprenticePhone = (i: number) => String(13700009001 + i)

/**
 * Past apprenticeships of some demo masters (paid, graduated, settled and evaluated, some with the drawn
 * viewpoint pictures and the master's answer), and chats whose first messages the masters answered.
 */
export async function seedEvaluations(db: Kysely<DB>, opts: DemoOptions, now: number): Promise<void> {
  const apprentices: { id: number; phone: string }[] = []
  for (const [i, name] of demoApprentices.entries()) {
    const phone = demoApprenticePhone(i)
    const { id } = await db
      .insertInto('user')
      .values({
        phone,
        imPassword: await demoImPassword(db, opts, phone),
        name,
        identityType: 1,
        realStatus: 1,
        gender: i % 2,
        createdAt: now - 90 * DAY,
        updatedAt: now - 90 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    apprentices.push({ id, phone })
  }
  const rate = (await db.selectFrom('sys_config').select('content').where('code', '=', 'tuition_fee_rate').executeTakeFirst())?.content ?? '0.2'
  let picture = 0
  let seq = 0
  for (const [name, list] of Object.entries(demoEvaluations)) {
    const master = await masterNamed(db, name)
    for (const [k, e] of list.entries()) {
      const student = apprentices[e.apprentice]!
      const paidAt = now - (60 - k * 7) * DAY
      const graduatedAt = paidAt + 30 * DAY
      const { id: orderId } = await db
        .insertInto('user_order')
        .values({
          orderNo: `DEMO${String(++seq).padStart(6, '0')}`,
          studentId: student.id,
          teacherId: master.id,
          serviceId: master.serviceId,
          amount: master.amount,
          studyDay: 30,
          payType: 1,
          orderStatus: OrderStatus.graduated,
          tradeNo: `DEMOTRADE${seq}`,
          createdAt: paidAt,
          paidAt,
          graduatedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('teacher_income')
        .values({
          orderId,
          teacherId: master.id,
          orderAmt: master.amount,
          profitAmt: master.amount - platformShare(master.amount, rate),
          feeRate: rate.trim(),
          payStatus: 1,
          createdAt: paidAt,
          settledAt: graduatedAt,
        })
        .execute()
      const images = Array.from({ length: e.pictures }, () => `images/demo/viewpoint/${PICTURES[picture++ % PICTURES.length]}`)
      await db
        .insertInto('order_evaluation')
        .values({
          orderId,
          studentId: student.id,
          teacherId: master.id,
          teacherEvaluate: e.stars,
          appEvaluate: 5,
          sayToTeacher: e.text,
          suggest: '',
          images: images.join(','),
          createdAt: graduatedAt + DAY,
          reply: e.reply ?? null,
          repliedAt: e.reply ? graduatedAt + 2 * DAY : null,
        })
        .execute()
    }
    await recountRatings(db, master.id)
  }

  let mid = 0
  const items: LogItem[] = []
  for (const [name, minutes] of Object.entries(demoReplyMinutes)) {
    const master = await masterNamed(db, name)
    for (const [k, delay] of minutes.entries()) {
      const student = apprentices[k % apprentices.length]!
      const asked = now - (2 + k * 3) * DAY
      const say = (from: string, to: string, time: number, text: string): LogItem => {
        const id = String((BigInt(time) * 1000n + BigInt(++mid % 1000)) * 1000n)
        const frame = JSON.stringify({ op: 'msg', msg: { id, type: 'chat', chatType: 'chat', kind: 'txt', from, to, time: String(time), data: text, ext: {} } })
        return {
          conv: pairConv(from, to),
          wake: [],
          mid: id,
          sender: from,
          clientId: `demo-${id}`,
          senderDevice: '',
          kind: 'txt',
          chatType: 'chat',
          receiver: to,
          time,
          frame,
          pair: [from, to],
        }
      }
      items.push(say(student.phone, master.phone, asked, DEMO_QUESTIONS[k % DEMO_QUESTIONS.length]!))
      items.push(say(master.phone, student.phone, asked + delay * MINUTE, DEMO_ANSWERS[k % DEMO_ANSWERS.length]!))
    }
  }
  await appendAll(db, items)
}

async function masterNamed(db: Kysely<DB>, name: string) {
  const row = await db
    .selectFrom('user as u')
    .innerJoin('teacher_service as s', (j) => j.onRef('s.teacherId', '=', 'u.id').on('s.status', '=', 1))
    .select(['u.id', 'u.phone', 's.id as serviceId', 's.amount'])
    .where('u.name', '=', name)
    .where('u.identityType', '=', 2)
    .executeTakeFirst()
  if (!row) throw new Error(`demo evaluations name an unknown master: ${name}`)
  return row
}

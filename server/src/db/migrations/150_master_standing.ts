import type { Kysely } from 'kysely'

// The tables this migration reads and fills, as they stand at this point.
interface Tables {
  user: { id: number; identityType: number; createdAt: number }
  teacher_info: { userId: number; approvedAt: number; evaluationCount: number; evaluationSum: number; evaluationAverage: number }
  order_evaluation: { orderId: number; teacherId: number; teacherEvaluate: number }
  user_order: { id: number; orderStatus: number; paidAt: number | null }
}

/**
 * Each master's standing kept on their row, so that the directory sorts and filters by index: the count, sum
 * and average of the star ratings of paid, graduated orders, and the measured median time to a first reply.
 * Every master gets the row (older ones may lack it); evaluations get the master's one answer.
 */
export async function up(db: Kysely<Tables>): Promise<void> {
  await db.schema
    .alterTable('teacher_info')
    .addColumn('evaluationCount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('teacher_info')
    .addColumn('evaluationSum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('teacher_info')
    .addColumn('evaluationAverage', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('teacher_info').addColumn('replyMs', 'integer').execute()
  await db.schema
    .alterTable('teacher_info')
    .addColumn('replyCheckedAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('order_evaluation').addColumn('reply', 'text').execute()
  await db.schema.alterTable('order_evaluation').addColumn('repliedAt', 'bigint').execute()

  await db
    .insertInto('teacher_info')
    .columns(['userId', 'approvedAt'])
    .expression((eb) =>
      eb
        .selectFrom('user as u')
        .select(['u.id', 'u.createdAt'])
        .where('u.identityType', '=', 2)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('teacher_info as t').select('t.userId').whereRef('t.userId', '=', 'u.id')))),
    )
    .execute()
  const rated = await db
    .selectFrom('order_evaluation as e')
    .innerJoin('user_order as o', 'o.id', 'e.orderId')
    .select(['e.teacherId', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('e.teacherEvaluate').as('total')])
    .where('o.orderStatus', '=', 2)
    .where('o.paidAt', 'is not', null)
    .groupBy('e.teacherId')
    .execute()
  for (const r of rated) {
    const [count, total] = [Number(r.n), Number(r.total)]
    await db
      .updateTable('teacher_info')
      .set({ evaluationCount: count, evaluationSum: total, evaluationAverage: Math.round((total * 100) / count) })
      .where('userId', '=', r.teacherId)
      .execute()
  }

  await db.schema.createIndex('teacher_info_rating').on('teacher_info').columns(['evaluationAverage', 'evaluationCount', 'userId']).execute()
  await db.schema.createIndex('teacher_info_reply').on('teacher_info').columns(['replyMs', 'userId']).execute()
  await db.schema.createIndex('teacher_info_reply_due').on('teacher_info').columns(['replyCheckedAt', 'userId']).execute()
  await db.schema.createIndex('order_evaluation_teacher_newest').on('order_evaluation').columns(['teacherId', 'id']).execute()
}

export async function down(db: Kysely<Tables>): Promise<void> {
  for (const index of ['order_evaluation_teacher_newest', 'teacher_info_reply_due', 'teacher_info_reply', 'teacher_info_rating']) await db.schema.dropIndex(index).execute()
  for (const column of ['repliedAt', 'reply']) await db.schema.alterTable('order_evaluation').dropColumn(column).execute()
  for (const column of ['replyCheckedAt', 'replyMs', 'evaluationAverage', 'evaluationSum', 'evaluationCount'])
    await db.schema.alterTable('teacher_info').dropColumn(column).execute()
}

/*
 * Runs the admin refund commands as child processes on the data directory of a server living in
 * the test process, then has that server settle what the command approved. A refund is raised,
 * refused and disputed through the API, approved from the command line and paid back by
 * refundPass. The steps work on one refund row, so their order matters.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refundPass } from '../src/orders/refunds'
import { fixtures } from './fixtures'
import { startServer, type TestServer } from './helpers'

// The command and the server on one SQLite file, as on a single host.
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-admin-refunds-'))
let s: TestServer
const made = fixtures(() => s)

beforeAll(async () => {
  s = await startServer({ DATABASE_URL: '' }, { dataDir })
})
afterAll(async () => {
  await s.close()
})

/**
 * The overrides come after process.env, so a DATA_DIR in the caller's shell can't send the command
 * to another database. The call blocks until the command exits, and the server in this process
 * stands still meanwhile.
 */
const admin = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  })

// Seven commands run here, and each starts a fresh Node process that loads TypeScript through tsx,
// hence the long timeout.
describe('npm run admin -- refunds', { timeout: 90_000 }, () => {
  it('lists the refunds waiting for review, approves one once, and the server pays it back', async () => {
    // The amount is in hundredths: 19900 here is the 199.00 that the refund asks for and the list
    // prints.
    const { t, student, order } = await made.paidOrder({ amount: 19900, studyDay: 45 })
    const asked = await s.api<{ id: number }>('POST', 'userOrder/addRefund', { orderId: order.id, reason: '师傅无法联系', amount: '199.00' }, student)
    await s.api('POST', 'teacher/answerRefund', { refundId: asked.data.id, agree: 0, refuseReason: '一直在上课' }, t)
    expect((await s.api('POST', 'userOrder/disputeRefund', { refundId: asked.data.id }, student)).code).toBe('0000')

    const listed = admin(['refunds'])
    expect(listed.status, listed.stderr).toBe(0)
    // Anchored at both ends with no multiline flag, so the output must be exactly one row.
    expect(listed.stdout).toMatch(new RegExp(`^${asked.data.id}\\t.*\\t199\\.00/199\\.00\\t.*李同学 → .*王师傅\\t师傅无法联系\\t\\t一直在上课\\n$`))
    expect(admin(['refund', 'approve', String(asked.data.id)]).stdout).toBe(`refund ${asked.data.id}: approved\n`)
    expect(admin(['refund', 'approve', String(asked.data.id)]).stdout).toBe(`refund ${asked.data.id}: approved\n`)
    // Approving again repeats the first answer, but the opposite decision comes too late and exits
    // with 1. An id that isn't a number exits with 2.
    const late = admin(['refund', 'reject', String(asked.data.id)])
    expect([late.status, late.stdout]).toEqual([1, `refund ${asked.data.id}: not-in-review\n`])
    expect(admin(['refund', 'approve', 'x']).status).toBe(2)
    expect(admin(['refunds']).stdout).toBe('no refunds waiting for review\n')

    // Called directly, so the outcome doesn't hang on a timer.
    await refundPass(s.app)
    const row = await s.app.db.selectFrom('order_refund').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('refunded')
    expect(admin(['refunds', 'refunded']).stdout).toContain(`${asked.data.id}\t`)
  })
})

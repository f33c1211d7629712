// The administrator's command: npm run admin -- list | approve <phone> | reject <phone> | reports [all|closed] | report close <id> | refunds [state] | refund approve|reject <id> | operator …
// It works on the database of the same settings as the server (DATA_DIR or DATABASE_URL).
import { fenToYuan, REFUND_STATES, type RefundState } from '@shiqiao/contract'
import { loadConfig } from './config'
import { decideRefund, refundsFor, type ReviewDecision } from './orders/refunds'
import { databaseTarget, migrate, openDatabase } from './plugins/db'
import { closeReport, listReports, type ReportQuery } from './safety/reports'
import { decideByPhone, pending, type Decision } from './teachers/review'
import { OPERATOR_USAGE, operatorCommand } from './console/cli'
import { formatTime } from './time'

const USAGE = `usage: npm run admin -- list | approve <phone> | reject <phone> | reports [all|closed] | report close <id> | refunds [state] | refund approve|reject <id> | ${OPERATOR_USAGE}`

/**
 * The first two argv entries, the node binary and the script path, are dropped: `refund approve
 * 12` gives command "refund", arg "approve" and third "12".
 */
const [command, arg, third] = process.argv.slice(2)
const config = loadConfig(process.env)
const db = openDatabase(databaseTarget(config))
/**
 * Line breaks and tabs in free text would split a row or shift its tab-separated columns; "a\n\tb"
 * becomes "a b".
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ')
try {
  // Runs before the command is looked at, so even a mistyped command brings the schema up to date.
  await migrate(db)
  if (command === 'list') {
    const rows = await pending(db)
    if (!rows.length) console.log('no applications waiting')
    for (const r of rows) console.log(`${r.phone}\t${r.name}\t${oneLine(r.reason)}`)
  } else if ((command === 'approve' || command === 'reject') && arg) {
    const outcome = await decideByPhone(db, arg, command as Decision, Date.now())
    console.log(`${arg}: ${outcome}`)
    // Setting exitCode instead of calling process.exit lets the finally block still close the
    // database.
    if (outcome !== 'approved' && outcome !== 'rejected') process.exitCode = 1
  } else if (command === 'refunds' && (arg === undefined || REFUND_STATES.includes(arg as RefundState))) {
    // The branch condition has already checked arg against REFUND_STATES; with no arg the state is
    // "review".
    const rows = await refundsFor(db, (arg as RefundState | undefined) ?? 'review')
    if (!rows.length) console.log(`no refunds ${arg ?? 'waiting for review'}`)
    for (const r of rows) {
      const who = `${r.studentPhone} ${r.studentName} → ${r.teacherPhone} ${r.teacherName}`
      console.log(
        `${r.id}\t${r.orderNo}\t${fenToYuan(r.amount)}/${fenToYuan(r.orderAmt)}\t${formatTime(r.createdAt)}\t${who}\t${r.reason}\t${oneLine(r.content)}\t${oneLine(r.refuseReason)}`,
      )
    }
  } else if (command === 'refund' && (arg === 'approve' || arg === 'reject') && /^[1-9]\d{0,9}$/.test(third ?? '')) {
    // The pattern takes 1 to 10 digits without a leading zero, so "0" and "007" end at the usage
    // text, and the largest id, 9999999999, is still an exact number.
    const outcome = await decideRefund(db, Number(third), arg as ReviewDecision, Date.now())
    // An approved refund is paid back by the server's next pass (within a minute).
    console.log(`refund ${third}: ${outcome}`)
    if (outcome !== 'approved' && outcome !== 'rejected') process.exitCode = 1
  } else if (command === 'operator') {
    // slice(3) also drops the word "operator"; the resolved value becomes the exit code.
    process.exitCode = await operatorCommand(db, config.secrets.sealKey, process.argv.slice(3))
  } else if (command === 'reports' && (arg === undefined || arg === 'all' || arg === 'closed')) {
    // Without arg the status is "open". One page of 100 is requested and no further one.
    const rows = await listReports(db, { status: (arg ?? 'open') as ReportQuery['status'], size: 100 })
    if (!rows.length) console.log(arg ? 'no reports' : 'no open reports')
    for (const r of rows) {
      // Whitespace is collapsed before the cut, so the 40 characters are not spent on line breaks.
      const about = r.viewpointId === null ? '' : ` viewpoint ${r.viewpointId}: ${oneLine(r.viewpointContent ?? '(deleted)').slice(0, 40)}`
      console.log(
        `${r.id}\t${r.status}\t${formatTime(r.createdAt)}\t${r.reason}\t${r.reporter.name} (${r.reporter.phone}) → ${r.target.name} (${r.target.phone})\t${r.source}${about}\t${oneLine(r.content)}\t${r.images.join(' ')}`,
      )
    }
  } else if (command === 'report' && arg === 'close' && third && /^\d+$/.test(third)) {
    const outcome = await closeReport(db, Number(third), 'admin', Date.now())
    console.log(`report ${third}: ${outcome}`)
    if (outcome !== 'closed') process.exitCode = 1
  } else {
    console.error(USAGE)
    // Status 2 marks a command that was not understood, against 1 for an outcome other than the
    // one wanted.
    process.exitCode = 2
  }
} finally {
  // Reached after a thrown error too.
  await db.destroy()
}

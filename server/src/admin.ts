// The administrator's command: npm run admin -- list | approve <phone> | reject <phone> | reports [all|closed] | report close <id> | operator …
// It works on the database of the same settings as the server (DATA_DIR or DATABASE_URL).
import { loadConfig } from './config'
import { databaseTarget, migrate, openDatabase } from './plugins/db'
import { closeReport, listReports, type ReportQuery } from './safety/reports'
import { decideByPhone, pending, type Decision } from './teachers/review'
import { OPERATOR_USAGE, operatorCommand } from './console/cli'
import { formatTime } from './time'

const [command, arg, third] = process.argv.slice(2)
const config = loadConfig(process.env)
const db = openDatabase(databaseTarget(config))
const oneLine = (text: string) => text.replace(/\s+/g, ' ')
try {
  await migrate(db)
  if (command === 'list') {
    const rows = await pending(db)
    if (!rows.length) console.log('no applications waiting')
    for (const r of rows) console.log(`${r.phone}\t${r.name}\t${oneLine(r.reason)}`)
  } else if ((command === 'approve' || command === 'reject') && arg) {
    const outcome = await decideByPhone(db, arg, command as Decision, Date.now())
    console.log(`${arg}: ${outcome}`)
    if (outcome !== 'approved' && outcome !== 'rejected') process.exitCode = 1
  } else if (command === 'operator') {
    process.exitCode = await operatorCommand(db, config.secrets.sealKey, process.argv.slice(3))
  } else if (command === 'reports' && (arg === undefined || arg === 'all' || arg === 'closed')) {
    const rows = await listReports(db, { status: (arg ?? 'open') as ReportQuery['status'], size: 100 })
    if (!rows.length) console.log(arg ? 'no reports' : 'no open reports')
    for (const r of rows) {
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
    console.error(`usage: npm run admin -- list | approve <phone> | reject <phone> | reports [all|closed] | report close <id> | ${OPERATOR_USAGE}`)
    process.exitCode = 2
  }
} finally {
  await db.destroy()
}

// The administrator's command: npm run admin -- list | approve <phone> | reject <phone> | operator …
// It works on the database of the same settings as the server (DATA_DIR or DATABASE_URL).
import { loadConfig } from './config'
import { databaseTarget, migrate, openDatabase } from './plugins/db'
import { decideByPhone, pending, type Decision } from './teachers/review'
import { OPERATOR_USAGE, operatorCommand } from './console/cli'

const [command, phone] = process.argv.slice(2)
const config = loadConfig(process.env)
const db = openDatabase(databaseTarget(config))
try {
  await migrate(db)
  if (command === 'list') {
    const rows = await pending(db)
    if (!rows.length) console.log('no applications waiting')
    for (const r of rows) console.log(`${r.phone}\t${r.name}\t${r.reason.replace(/\s+/g, ' ')}`)
  } else if ((command === 'approve' || command === 'reject') && phone) {
    const outcome = await decideByPhone(db, phone, command as Decision, Date.now())
    console.log(`${phone}: ${outcome}`)
    if (outcome !== 'approved' && outcome !== 'rejected') process.exitCode = 1
  } else if (command === 'operator') {
    process.exitCode = await operatorCommand(db, config.secrets.sealKey, process.argv.slice(3))
  } else {
    console.error(`usage: npm run admin -- list | approve <phone> | reject <phone> | ${OPERATOR_USAGE}`)
    process.exitCode = 2
  }
} finally {
  await db.destroy()
}

// `npm run admin -- operator add <name> --role reviewer|finance|content|admin`: the password is read from
// standard input (asked for on a terminal, without echo); the TOTP secret is printed once.
// `operator disable <name>` shuts an operator out at once (every session ended, sign-in refused).
import { createInterface } from 'node:readline'
import type { Kysely } from 'kysely'
import { ROLE_LABELS } from '@shiqiao/contract/console'
import type { DB } from '../db/schema'
import { addOperator, isRole, MIN_PASSWORD, OPERATOR_ROLES } from './operators'

export const OPERATOR_USAGE = `operator add <name> --role ${OPERATOR_ROLES.join('|')} | operator list | operator disable <name>`

async function readPassword(): Promise<string> {
  const tty = process.stdin.isTTY
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
  if (tty) {
    process.stdout.write(`password (at least ${MIN_PASSWORD} characters): `)
    // Typed characters are not echoed.
    ;(rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined
  }
  const line = await new Promise<string>((resolve) => {
    rl.once('line', resolve)
    rl.once('close', () => resolve(''))
  })
  rl.close()
  if (tty) process.stdout.write('\n')
  return line
}

/** Runs an operator command; answers the exit status. */
export async function operatorCommand(db: Kysely<DB>, sealKey: string, args: string[]): Promise<number> {
  const [verb, name] = args
  if (verb === 'list') {
    const rows = await db.selectFrom('operator').select(['name', 'role', 'disabled']).orderBy('id').execute()
    for (const r of rows) console.log(`${r.name}\t${r.role}\t${ROLE_LABELS[r.role]}${r.disabled ? '\tdisabled' : ''}`)
    return 0
  }
  if (verb === 'disable' && name) {
    const row = await db.updateTable('operator').set({ disabled: 1 }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!row) {
      console.error(`no operator named ${name}`)
      return 1
    }
    await db.deleteFrom('operator_session').where('operatorId', '=', row.id).execute()
    console.log(`operator ${name} disabled; its sessions ended.`)
    return 0
  }
  const role = args[args.indexOf('--role') + 1] ?? ''
  if (verb !== 'add' || !name || !args.includes('--role') || !isRole(role)) {
    console.error(`usage: npm run admin -- ${OPERATOR_USAGE}`)
    return 2
  }
  try {
    const { secret, uri } = await addOperator(db, sealKey, { name, role, password: await readPassword() }, Date.now())
    console.log(`operator ${name} (${ROLE_LABELS[role]}) added.`)
    console.log('Add this to the authenticator app now; it is not shown again:')
    console.log(`TOTP secret: ${secret}`)
    console.log(`otpauth URI: ${uri}`)
    return 0
  } catch (err) {
    console.error((err as Error).message)
    return 1
  }
}

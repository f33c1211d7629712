/*
 * Runs the admin command in child processes and checks their exit status and output. The calls
 * share one temporary data directory, so the operator added in the first test is still there when
 * a later case asks for the same name; the tests must run in order.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-admin-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * The input reaches the command on its standard input, where it reads the password. The variables
 * listed after the spread override inherited ones.
 */
const admin = (args: string[], input = '') =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    input,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
  })

// Each call starts a process of its own: slow beside the rest of the suite, not failed.
describe('npm run admin -- operator', { timeout: 90_000 }, () => {
  it('adds an operator, showing the TOTP secret once, and lists it without', () => {
    const added = admin(['operator', 'add', 'li.shen', '--role', 'reviewer'], 'a long enough password\n')
    expect(added.status, added.stderr).toBe(0)
    const secret = /TOTP secret: ([A-Z2-7]+)/.exec(added.stdout)?.[1]
    expect(secret).toBeTruthy()
    expect(added.stdout).toContain(`otpauth://totp/`)
    expect(added.stdout).toContain(`secret=${secret}`)
    const listed = admin(['operator', 'list'])
    // The whole output is compared, so a secret printed anywhere in the list would fail the test.
    expect(listed.stdout).toBe('li.shen\treviewer\t审核\n')
    expect(admin(['operator', 'disable', 'li.shen']).status).toBe(0)
    expect(admin(['operator', 'list']).stdout).toBe('li.shen\treviewer\t审核\tdisabled\n')
    expect(admin(['operator', 'disable', 'nobody']).status).toBe(1)
  })

  // Bad usage exits with 2, a refused request with 1. The taken name belongs to an operator
  // disabled above: disabling does not free a name.
  it.each([
    ['an unknown role', ['operator', 'add', 'wang', '--role', 'boss'], 'a long enough password\n', 2, /usage/],
    ['a short password', ['operator', 'add', 'wang', '--role', 'finance'], 'short\n', 1, /at least 10/],
    ['a name taken', ['operator', 'add', 'li.shen', '--role', 'admin'], 'a long enough password\n', 1, /exists already/],
  ])('refuses %s', (_, args, input, status, message) => {
    const res = admin(args, input)
    expect(res.status).toBe(status)
    expect(res.stderr).toMatch(message)
    expect(res.stdout).not.toMatch(/TOTP secret/)
  })
})

/*
 * Runs two compiled server processes in production mode on one PostgreSQL database and one Redis,
 * puts a real nginx with the site's own locations before them, and sends its HTTP and socket
 * traffic through nginx. The chain is built from back to front: fakes of the outside services,
 * database, processes, then nginx, which must know the ports of the processes. The tests share
 * state and run in order, as the payment and chat tests act for the user that the sign-up test
 * creates. An `X-Upstream` header, added only here, tells which process answered.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseEnv, dropDatabase, testDatabaseUrl } from './database'
import { startFakes } from './fakes/all'
import { APP_KEY, ImClient, text } from './im.harness'
import { compiledEntry, freePort, startProcess, type ServerProcess } from './processes'

const root = resolve(import.meta.dirname, '../..')
const redisUrl = process.env.TEST_REDIS_URL || null
/**
 * Only these two paths are tried, not the PATH; null means that neither exists.
 */
const nginxBinary = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? null
/**
 * The origin a Capacitor web view reports on iOS. The sockets are opened with it, so production
 * mode has to accept it.
 */
const SHELL = 'capacitor://localhost'

/** nginx on a loopback port in a folder of its own, with the site's locations in front of the two processes. */
async function startNginx(dir: string, port: number, upstreams: string[]): Promise<ChildProcess> {
  // Its workers may run as another user than the master: they write request bodies in these folders.
  chmodSync(dir, 0o755)
  // Each temp path of the configuration gets its own folder here, because nginx's built-in
  // defaults usually lie where a plain user cannot write.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, sub))
    // A second call sets the mode, because a mode given to mkdir would be cut by the umask.
    chmodSync(join(dir, sub), 0o777)
  }
  // `daemon off` keeps the master as the spawned child itself, so that its exit code and signals
  // mean something; as a daemon it would fork away and the child would end at once.
  const conf = `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream shiqiao {
${upstreams.map((u) => `    server ${u};`).join('\n')}
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${port};
    # For this test only: which process answered.
    add_header X-Upstream $upstream_addr always;
    include ${root}/deploy/nginx/shiqiao-proxy.conf;
  }
}
`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  // `-e` names the error log before the configuration is read, so an early failure also lands in
  // the file that the loop below quotes.
  const child = spawn(nginxBinary!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] })
  // Tries up to 100 times with 100 ms between, about ten seconds. A refused connection and a
  // status outside 200–299 both count as not ready yet.
  for (let i = 0; i < 100; i++) {
    // An exit during start, say on a port taken in the meantime, fails at once with nginx's own
    // log instead of using up all the tries.
    if (child.exitCode !== null) throw new Error('nginx ended at start: ' + readFileSync(join(dir, 'error.log'), 'utf8'))
    if (
      await fetch(`http://127.0.0.1:${port}/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return child
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('nginx did not answer')
}

/** An IM socket through the front door from a phone shell, signed in. */
async function openSocket(url: string, name: string, password: string): Promise<ImClient> {
  const client = await ImClient.open(url, { origin: SHELL })
  client.send({ op: 'auth', name, password, appKey: APP_KEY })
  // Waits for the server's `opened` frame, so that the caller can post at once on a socket that is
  // signed in.
  client.opened = await client.next((f) => f.op === 'opened')
  return client
}

// A missing nginx skips the suite only outside CI. In CI it still runs, so that beforeAll fails
// with the install hint instead of the suite dropping out unnoticed.
describe.skipIf(!testDatabaseUrl || !redisUrl || (!nginxBinary && !process.env.CI))('the front door: nginx before two production processes on PostgreSQL and Redis', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shiqiao-front-door-'))
  // Its own name: the PostgreSQL database of the test is named after the data folder.
  const dataDir = join(dir, basename(dir))
  const nginxDir = join(dir, 'nginx')
  let fakes: Awaited<ReturnType<typeof startFakes>>
  const procs: ServerProcess[] = []
  let nginx: ChildProcess | null = null
  let front = ''
  let db: pg.Client

  // Gives back the JSON body whatever the HTTP status, so tests judge by `code`, where '0000' is
  // success. Extra headers come last and can replace the content type.
  const api = async <T = unknown>(path: string, params: Record<string, string | number>, headers: Record<string, string> = {}) => {
    const res = await fetch(`${front}/veltra-app-api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    return (await res.json()) as { code: string; msg: string; data: T }
  }

  beforeAll(async () => {
    if (!nginxBinary) throw new Error('nginx is not installed (apt-get install nginx)')
    mkdirSync(dataDir)
    mkdirSync(nginxDir)
    fakes = await startFakes()
    // The port is picked long before nginx starts, because the processes need the public address
    // in PUBLIC_ORIGIN at their own start.
    const port = await freePort()
    front = `http://127.0.0.1:${port}`
    const database = await databaseEnv(dataDir)
    // Both processes get this same object and so the same session and seal keys, drawn anew for
    // each run; nginx may send one user's requests to either. TRUST_PROXY names the loopback
    // address nginx connects from.
    const env = {
      ...fakes.env,
      ...database,
      NODE_ENV: 'production',
      REDIS_URL: redisUrl!,
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: front,
      TRUST_PROXY: '127.0.0.1',
      SESSION_KEY: randomBytes(32).toString('base64url'),
      SEAL_KEY: randomBytes(32).toString('base64url'),
      SEED_DEMO: '1',
      APP_DIR: existsSync(join(root, 'app/dist/index.html')) ? join(root, 'app/dist') : '',
    }
    const entry = await compiledEntry()
    // Both start at the same time, so they meet the new database and data folder together.
    procs.push(...(await Promise.all([startProcess(entry, env, 'inherit'), startProcess(entry, env, 'inherit')])))
    nginx = await startNginx(
      nginxDir,
      port,
      procs.map((p) => new URL(p.origin).host),
    )
    db = new pg.Client({ connectionString: database.DATABASE_URL })
    await db.connect()
  }, 90_000)

  // Also runs when beforeAll failed half-way, hence the `?.` and the null check. It takes the
  // chain down from front to back, and the database goes last, after the processes that use it
  // have stopped.
  afterAll(async () => {
    await db?.end()
    if (nginx && nginx.exitCode === null) {
      // The listener is attached before the signal so that the exit cannot be missed. For an nginx
      // that has already ended no event would come, and the wait would hang without the check
      // above.
      const ended = new Promise((r) => nginx!.once('exit', r))
      nginx.kill('SIGQUIT')
      await ended
    }
    await Promise.all(procs.map((p) => p.stop()))
    await fakes?.close()
    rmSync(dir, { recursive: true, force: true })
    await dropDatabase(dataDir)
  })

  it('has a site file that Debian’s nginx accepts, with its certificate and folders in place', () => {
    const site = join(dir, 'site')
    mkdirSync(site)
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=app.example.com', '-days', '1', '-keyout', `${site}/key.pem`, '-out', `${site}/cert.pem`],
      { stdio: 'ignore' },
    )
    // `nginx -t` also opens the certificate, key and log files, so their paths are turned to a
    // throwaway folder. `replace` changes only the first occurrence: a certificate path named a
    // second time in the site file would keep its production value.
    const conf = readFileSync(join(root, 'deploy/nginx/shiqiao.conf'), 'utf8')
      .replace('/etc/letsencrypt/live/app.example.com/fullchain.pem', `${site}/cert.pem`)
      .replace('/etc/letsencrypt/live/app.example.com/privkey.pem', `${site}/key.pem`)
      .replaceAll('/var/log/nginx/', `${site}/`)
      .replace('/srv/shiqiao/', `${root}/`)
    writeFileSync(`${site}/shiqiao.conf`, conf)
    writeFileSync(`${site}/nginx.conf`, `pid ${site}/nginx.pid;\nerror_log ${site}/error.log;\nevents {}\nhttp { include ${site}/shiqiao.conf; }\n`)
    // With `pipe`, nginx's error output becomes part of the thrown error, so a failed check shows
    // the reason.
    expect(() => execFileSync(nginxBinary!, ['-t', '-q', '-p', site, '-c', `${site}/nginx.conf`, '-e', `${site}/error.log`], { stdio: 'pipe' })).not.toThrow()
  })

  it('serves the app from both processes, keeps the metrics inside, and takes client addresses only from itself', async () => {
    // The upstream block names no balancing method, so nginx takes turns, and with one worker the
    // turns are counted in one place: four requests reach both processes.
    const answers = await Promise.all([0, 1, 2, 3].map(() => fetch(front + '/')))
    expect(new Set(answers.map((r) => r.headers.get('x-upstream')))).toEqual(new Set(procs.map((p) => new URL(p.origin).host)))
    for (const res of answers) {
      expect(res.status).toBe(200)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    }
    expect((await fetch(front + '/metrics')).status).toBe(404)

    // Each request names another address; nginx passes on the one it saw, so the second is paced as the same client.
    const phone = '13955550001'
    expect((await api('user/getLoginSmsCode', { phone }, { 'x-forwarded-for': '198.51.100.1' })).code).toBe('0000')
    expect((await api('user/getLoginSmsCode', { phone }, { 'x-forwarded-for': '198.51.100.2' })).code).toBe('1003')
  })

  // Running the payment or chat test alone by a name filter leaves this undefined, and they fail.
  let newcomer: { token: string; userId: number; phone: string; imPassword: string }

  it('signs a new user up by SMS: the provider fake received the signed request and its code signs in', async () => {
    const phone = '13955550002'
    const sent = await api<{ msg_id: string }>('user/getLoginSmsCode', { phone })
    expect(sent.code).toBe('0000')
    const delivered = fakes.sms.sent.filter((m) => m.phone === phone)
    expect(delivered).toHaveLength(1)
    // The digits go out joined by commas: a code 1234 is sent as `1,2,3,4`.
    const res = await api<{ token: string; isFirstLogin: number; userInfo: { id: number; password: string } }>('user/loginByCode', {
      phone,
      msgId: sent.data.msg_id,
      code: delivered[0]!.code.split('').join(','),
    })
    expect(res.code).toBe('0000')
    expect(res.data.isFirstLogin).toBe(1)
    // `userInfo.password` is the password for the IM socket, with which the chat test signs in.
    newcomer = { token: res.data.token, userId: res.data.userInfo.id, phone, imPassword: res.data.userInfo.password }
  })

  it('takes a payment through the Alipay fake: its signed notification is recorded, a forged one refused', async () => {
    const session = { token: newcomer.token, userId: String(newcomer.userId) }
    // The two rows must belong to different teachers, since `statusOf` finds orders by student and
    // teacher and expects exactly one each. Mixed-case columns need the quotes, as PostgreSQL
    // folds bare names to lower case.
    const service = (await db.query<{ teacherId: string; amount: string }>('select "teacherId", amount from teacher_service where status = 1 order by id limit 2')).rows
    const order = async (s: { teacherId: string; amount: string }) => {
      // The table's amount is divided by 100 and sent with two decimals: '29900' becomes '299.00'.
      const res = await api<{ body: string }>('userpay/addRepayment', { type: 1, teacherId: s.teacherId, amount: (Number(s.amount) / 100).toFixed(2), orderNo: '' }, session)
      expect(res.code).toBe('0000')
      return res.data.body
    }
    // Sent without session headers, as a call from the payment provider's server has none. The
    // answer is plain text, not the API's JSON.
    const notify = (fields: Record<string, string>) =>
      fetch(front + '/pay/notify/alipay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then(
        (r) => r.text(),
      )
    // Gives one entry per order, so `[1]` also proves that no second order was made.
    const statusOf = async (teacherId: string) =>
      (await db.query<{ orderStatus: string }>('select "orderStatus" from user_order where "studentId" = $1 and "teacherId" = $2', [newcomer.userId, teacherId])).rows.map((r) =>
        Number(r.orderStatus),
      )

    const paid = fakes.alipay.pay(await order(service[0]!), Date.now())
    expect(await notify(paid)).toBe('success')
    expect(await statusOf(service[0]!.teacherId)).toEqual([1])

    // The genuine notification of the second order is not posted; it only supplies the trade
    // number for the forged one. The order must therefore stay at status 0.
    const real = fakes.alipay.pay(await order(service[1]!), Date.now())
    expect(await notify(fakes.alipay.notification(fakes.alipay.trades.get(real.out_trade_no!)!, 'other'))).toBe('failure')
    expect(await statusOf(service[1]!.teacherId)).toEqual([0])
  })

  it('carries a chat message from a socket on one process to a socket on the other', async () => {
    const ws = front.replace('http', 'ws') + '/im/ws'
    const demo = await api<{ userInfo: { password: string } }>('user/loginByPwd', { phone: '13800000002', password: 'shiqiao123' })
    expect(demo.code).toBe('0000')
    const sender = await openSocket(ws, newcomer.phone, newcomer.imPassword)
    let receiver = await openSocket(ws, '13800000002', demo.data.userInfo.password)
    const upstream = (c: ImClient) => c.upgradeHeaders['x-upstream']
    // nginx picks the process at the handshake, and other requests move its turn too, so the
    // receiver may land beside the sender. It reconnects up to four times; if they still share a
    // process, the first expectation below fails.
    for (let i = 0; i < 4 && upstream(receiver) === upstream(sender); i++) {
      await receiver.close()
      receiver = await openSocket(ws, '13800000002', demo.data.userInfo.password)
    }
    try {
      expect(upstream(receiver)).not.toBe(upstream(sender))
      const msg = text('13800000002', '你好，师傅')
      expect((await sender.post(msg)).op).toBe('sent')
      // Matching the text passes over other messages that may wait for the demo user.
      const got = await receiver.next((f) => f.op === 'msg' && f.msg?.data === '你好，师傅')
      expect(got.msg).toMatchObject({ from: newcomer.phone, to: '13800000002' })
    } finally {
      // Closed on failure too: at SIGQUIT nginx waits for open connections, so a socket left open
      // could hold up afterAll.
      await Promise.all([sender.close(), receiver.close()])
    }
  })
})

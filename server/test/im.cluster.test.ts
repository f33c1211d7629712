import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseEnv, dropDatabase, testDatabaseUrl } from './database'
import { Redis } from 'ioredis'
import pino from 'pino'
import { redisFanout, type Wakes } from '../src/im/fanout'
import { APP_KEY, ImClient, ImServer, ORIGIN, pw, text, type Frame } from './im.harness'
import { ended, SOURCE_ENTRY, startProcess as startServerProcess, type ServerProcess } from './processes'

const redisUrl = process.env.TEST_REDIS_URL || null

interface Process extends ServerProcess {
  ws: string
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const p = await startServerProcess(SOURCE_ENTRY, { ...env, ALLOWED_ORIGINS: ORIGIN }, 'inherit')
  return { ...p, ws: p.origin.replace('http', 'ws') + '/im/ws' }
}

async function imPassword(p: Process, phone: string): Promise<string> {
  const res = await fetch(p.origin + '/veltra-app-api/user/loginByPwd', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: 'shiqiao123' }).toString(),
  })
  const body = (await res.json()) as { code: string; data: { userInfo: { password: string } } }
  if (body.code !== '0000') throw new Error('sign-in refused: ' + body.code)
  return body.data.userInfo.password
}

/** A user's device: acks what it gets, resends what was not answered when its socket dropped. */
class Device {
  sockets: ImClient[] = []
  accepted: string[] = [] // mids in the order the server accepted them
  constructor(
    readonly name: string,
    readonly password: string,
  ) {}

  async connect(p: Process): Promise<void> {
    const c = await ImClient.open(p.ws, { origin: ORIGIN })
    c.send({ op: 'auth', name: this.name, password: this.password, appKey: APP_KEY })
    c.opened = await c.next((f) => f.op === 'opened')
    c.ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame
      if (f.op === 'msg' && c.ws.readyState === c.ws.OPEN) c.ack([f.msg.id])
    })
    this.sockets.push(c)
  }

  get socket(): ImClient {
    return this.sockets[this.sockets.length - 1]!
  }

  /** Sends until accepted, on whatever socket is current. */
  async say(to: string, id: string): Promise<void> {
    for (;;) {
      try {
        const answer = await this.socket.post({ id, type: 'txt', chatType: 'singleChat', to, msg: id })
        if (answer.op !== 'sent') throw new Error('refused: ' + JSON.stringify(answer))
        this.accepted.push(answer.mid)
        return
      } catch (err) {
        if (String(err).includes('refused')) throw err
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }

  /** Message ids each socket got, in arrival order. */
  received(): string[][] {
    return this.sockets.map((s) => s.messages().map((m) => m.id as string))
  }
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe.skipIf(!testDatabaseUrl || !redisUrl)('IM across two server processes on PostgreSQL and Redis', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-im-cluster-'))
  const procs: Process[] = []
  let env: Record<string, string> = {}

  beforeAll(async () => {
    env = { ...(await databaseEnv(dataDir)), REDIS_URL: redisUrl!, DATA_DIR: dataDir, SEED_DEMO: '1' }
    // The first seeds the database and writes the shared secrets; the second finds both.
    procs.push(await startProcess(env))
    procs.push(await startProcess(env))
  }, 60_000)

  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGKILL')
    await Promise.all(procs.map((p) => new Promise((r) => (ended(p.child) ? r(null) : p.child.once('exit', r)))))
    rmSync(dataDir, { recursive: true, force: true })
    await dropDatabase(dataDir)
  })

  it('delivers every accepted message once and in order, also when a process is killed mid-conversation', async () => {
    const [one, two] = procs as [Process, Process]
    const wang = new Device('13800000001', await imPassword(one, '13800000001'))
    const li = new Device('13800000002', await imPassword(two, '13800000002'))
    await wang.connect(one)
    await li.connect(two)

    const talk = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        await Promise.all([wang.say(li.name, `w${i}`), li.say(wang.name, `l${i}`)])
      }
    }
    await talk(0, 10)
    await until(() => li.received()[0]!.length === 10 && wang.received()[0]!.length === 10)

    // Li's process dies with messages on their way both ways; Li comes back on the other process.
    const sending = talk(10, 20)
    await new Promise((r) => setTimeout(r, 30))
    two.child.kill('SIGKILL')
    await li.socket.closed
    await li.connect(one)
    await sending
    await talk(20, 25)

    await until(() => new Set(li.received().flat()).size === 25 && new Set(wang.received().flat()).size === 25)
    for (const device of [wang, li]) {
      const sender = device === wang ? li : wang
      // Each socket saw each message at most once, in the order it was accepted.
      for (const ids of device.received()) {
        expect(new Set(ids).size).toBe(ids.length)
        expect(ids).toEqual(sender.accepted.filter((mid) => ids.includes(mid)))
      }
      expect([...new Set(device.received().flat())].sort()).toEqual([...sender.accepted].sort())
      expect(sender.accepted).toHaveLength(25)
    }
    // A resend after the drop is stored once: the texts arrive once each.
    const texts = wang.sockets.flatMap((s) => s.messages().map((m) => m.data as string))
    expect(new Set(texts).size).toBe(25)
  }, 60_000)

  it('closes the old name’s sockets on the other process when a phone change moves the account', async () => {
    // The first test killed the second process; a fresh one stands beside the first.
    const one = procs[0]!
    const two = await startProcess(env)
    procs.push(two)
    const phone = '15200007001'
    const form = (p: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(p).toString() })
    const outbox = async (to: string) => ((await (await fetch(`${one.origin}/dev/sms/outbox?phone=${to}`)).json()) as { data: { code: string }[] }).data[0]!.code
    await fetch(one.origin + '/veltra-app-api/user/getLoginSmsCode', form({ phone }))
    const signed = (await (await fetch(one.origin + '/veltra-app-api/user/loginByCode', form({ phone, code: await outbox(phone) }))).json()) as {
      data: { token: string; userInfo: { id: number; password: string } }
    }
    const old = new Device(phone, signed.data.userInfo.password)
    await old.connect(two)

    const session = { token: signed.data.token, userId: String(signed.data.userInfo.id) }
    const asOwner = (p: Record<string, string>) => ({ ...form(p), headers: { ...form(p).headers, ...session } })
    await fetch(one.origin + '/veltra-app-api/user/getLoginSmsCode', asOwner({ phone: '15200007002', type: '2' }))
    const change = await fetch(one.origin + '/veltra-app-api/user/updateUserPhoneById', {
      ...asOwner({ oldPhone: phone, newPhone: '15200007002', code: await outbox('15200007002') }),
      method: 'PUT',
    })
    expect(((await change.json()) as { code: string }).code).toBe('0000')
    expect((await old.socket.closed).code).toBe(4001)
  }, 30_000)
})

describe.skipIf(!testDatabaseUrl || !redisUrl)('IM wake-ups lost on Redis', () => {
  const servers: ImServer[] = []
  afterAll(async () => {
    for (const s of servers.reverse()) await s.dispose()
  })

  it('are made up when a process gets Redis back: its sockets read their queues again', async () => {
    const sealKey = { SEAL_KEY: 'one-key-for-both' }
    const withRedis = await new ImServer().start({ ...sealKey, REDIS_URL: redisUrl! })
    servers.push(withRedis)
    // A process that tells nobody stands for a wake-up lost on the way.
    const silent = await new ImServer().start({ ...sealKey, DATABASE_URL: withRedis.app.config.databaseUrl! })
    servers.push(silent)
    for (const name of ['15300000001', '15300000002']) await silent.app.im.ensureAccount(name, pw(name))
    const receiver = await withRedis.connect('15300000002')
    const sender = await silent.connect('15300000001')
    try {
      await sender.post(text('15300000002', 'while nobody was told'))
      await new Promise((r) => setTimeout(r, 300))
      expect(receiver.messages()).toEqual([])

      const admin = new Redis(redisUrl!)
      await admin.call('client', 'kill', 'type', 'pubsub').finally(() => admin.disconnect())
      const got = await receiver.next((f) => f.op === 'msg', 10_000)
      expect(got.msg.data).toBe('while nobody was told')
    } finally {
      receiver.ws.terminate()
      sender.ws.terminate()
    }
  }, 30_000)
})

describe.skipIf(!redisUrl)('IM wake-ups on Redis', () => {
  it('reach the other processes with each conversation’s own names, also from a process that lists conversations only', async () => {
    const log = pino({ level: 'silent' })
    const [one, two] = await Promise.all([redisFanout(redisUrl!, log), redisFanout(redisUrl!, log)])
    // Other suites on the same Redis wake their own names.
    const [a, b, g] = ['a', 'b', 'g'].map((n) => `${n}${process.pid}${Date.now()}`) as [string, string, string]
    const got: [string[] | null, Wakes | undefined][] = []
    const heard = new Promise<void>((resolve) =>
      two.onWake((names, convs) => {
        if (!names?.includes(a)) return
        got.push([names, convs])
        if (got.length === 3) resolve()
      }),
    )
    const raw = new Redis(redisUrl!)
    try {
      one.publish(
        [a, b, g],
        new Map([
          [`${a}|${b}`, [a, b]],
          ['42', [a, g]],
        ]),
      )
      one.publish([a])
      await new Promise((r) => setTimeout(r, 50))
      await raw.publish('shiqiao:im:wake', JSON.stringify({ from: 'earlier', names: [a, b], convs: [`${a}|${b}`] }))
      await heard
      expect(got).toEqual([
        [
          [a, b, g],
          new Map([
            [`${a}|${b}`, [a, b]],
            ['42', [a, g]],
          ]),
        ],
        [[a], undefined],
        [[a, b], new Map([[`${a}|${b}`, [a, b]]])],
      ])
    } finally {
      raw.disconnect()
      await Promise.all([one.close(), two.close()])
    }
  })
})

// The operators' console API under /console-api/: its own sessions (a cookie the app never sees),
// its own envelope with HTTP statuses, the role check of every route, and the audit log of every write.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_API, operatorAnswer, passwordStageAnswer } from '@shiqiao/contract/console'
import { none, type Schema } from '@shiqiao/contract/schema'
import { answerCheck } from '../plugins/answers'
import { paramMessage } from '../paramLabels'
import { ApiError, Codes } from '../errors'
import { writeAudit, type AuditEntry } from './audit'
import { mayCall, route, type ConsoleRoute } from './define'
import { checkPassword, checkTotp, NAME_PATTERN, operatorSessions, sweepOperatorSessions, type Operator } from './operators'

export const CONSOLE_COOKIE = 'sq_console'
/**
 * 900,000 ms. The limits by name, by client and by operator below share this window.
 */
export const SIGNIN_WINDOW_MS = 15 * 60_000
export const SIGNIN_FAILS_PER_NAME = 5
export const SIGNIN_FAILS_PER_CLIENT = 30
export const TOTP_FAILS_PER_OPERATOR = 5

/**
 * Looked up by the error handler with an ApiError's code; a code without an entry is answered with
 * status 400.
 */
const STATUS: Record<string, number> = {
  [Codes.session]: 401,
  [Codes.badPassword]: 401,
  [Codes.param]: 400,
  [Codes.badRequest]: 400,
  [Codes.tooMany]: 429,
  [Codes.notFound]: 404,
  [Codes.noRecord]: 404,
  [Codes.forbidden]: 403,
  [Codes.conflict]: 409,
}

/**
 * One message whether the session is missing, expired or at the wrong stage, so the caller does
 * not learn which.
 */
const signedOut = () => new ApiError(Codes.session, '登录已失效，请重新登录')

/**
 * Answers '' when the cookie is absent, which `resolve` turns into null, so callers need no check
 * of their own.
 */
function cookieOf(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splits at the first "=" only, so a value may hold more of them. A part without "=" gives -1
    // and one with an empty name gives 0; both are skipped.
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === CONSOLE_COOKIE) return part.slice(eq + 1).trim()
  }
  return ''
}

/** Mounted under `/console-api/` with the routes of the console's screens. */
export default async function consoleApi(app: FastifyInstance, opts: { routes: ConsoleRoute[] }): Promise<void> {
  const sessions = operatorSessions(app.db, app.config.secrets.sessionKey, () => app.clock.now())
  const secure = app.config.publicOrigin.startsWith('https:')
  // Without Max-Age or Expires the browser keeps the cookie for its own session; how long the
  // token works is decided by the expiry in `operator_session`.
  const setCookie = (reply: FastifyReply, token: string) =>
    reply.header('set-cookie', `${CONSOLE_COOKIE}=${token}; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`)
  // Name and Path must match those of `setCookie`, or the browser would keep the old cookie beside
  // this one.
  const clearCookie = (reply: FastifyReply) =>
    reply.header('set-cookie', `${CONSOLE_COOKIE}=; Path=${CONSOLE_API}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`)
  const audit = (operator: Operator, entry: AuditEntry) => writeAudit(app.db, operator, entry, app.clock.now())

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(STATUS[err.code] ?? 400).envelope(err.code, err.message)
    if (err.validation) {
      const first = err.validation[0]
      // A missing required field is named by `missingProperty`; otherwise the first segment of the
      // path is taken, so "/userId" gives "userId". A failure at the root has an empty path and
      // gets the general message.
      const field = (first?.params as { missingProperty?: string } | undefined)?.missingProperty ?? first?.instancePath.replace(/^\//, '').split('/')[0]
      return reply.code(400).envelope(Codes.param, field ? paramMessage(field) : '参数错误')
    }
    const status = err.statusCode ?? 500
    // Fastify's own client errors, such as a body that does not parse or is too large (413), all
    // become 400 here.
    if (status >= 400 && status < 500) return reply.code(400).envelope(Codes.badRequest, '请求格式错误')
    req.log.error({ err }, 'console request failed')
    return reply.code(500).envelope(Codes.internal, '服务器繁忙，请稍后再试')
  })
  app.setNotFoundHandler(async (_req, reply) => reply.code(404).envelope(Codes.notFound, '接口不存在'))
  if (app.config.checkAnswers) app.addHook('preSerialization', answerCheck)

  // Cross-site requests never reach a route: the cookie is SameSite=Strict, writes take JSON only (no
  // form can send it without a preflight), and a browser's cross-site fetch is refused by its own headers.
  app.addHook('onRequest', async (req) => {
    // A request without the header passes, since clients other than browsers do not send it.
    // "none" is a navigation the user began, such as a typed address; "same-site" is refused, so a
    // sibling subdomain cannot call in.
    const site = req.headers['sec-fetch-site']
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new ApiError(Codes.forbidden, '不允许跨站请求')
    const origin = req.headers.origin
    if (origin !== undefined && origin !== app.config.publicOrigin && origin !== `${req.protocol}://${req.host}`) throw new ApiError(Codes.forbidden, '不允许跨站请求')
    // The word boundary lets "application/json; charset=utf-8" through. A POST without a content
    // type is refused too, so even signing out has to send one.
    if (req.method === 'POST' && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) throw new ApiError(Codes.badRequest, '请求格式错误')
  })

  // Reads only the method, path, schema, answer and `raw` of the route. The `handler` argument
  // does the answering, so `roles` and `handle` take effect only where the caller applies them, as
  // the loop over `opts.routes` does. A raw route gets no response schema because its body is not
  // an envelope.
  const serve = (r: ConsoleRoute, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>, preValidation?: (req: FastifyRequest) => Promise<void>) => {
    const input = r.method === 'GET' ? { querystring: r.schema } : { body: r.schema }
    const response = r.raw ? {} : { response: { 200: envelopeOf(r.answer), '4xx': envelopeOf(none), '5xx': envelopeOf(none) } }
    app.route({ method: r.method, url: '/' + r.path, schema: { ...input, ...response }, handler, ...(preValidation ? { preValidation } : {}) })
  }

  // Signing in: the password first (a session at the password stage), then the TOTP code.
  serve(
    route({
      method: 'POST',
      path: 'auth/password',
      roles: [],
      params: { properties: { name: { type: 'string', pattern: NAME_PATTERN }, password: { type: 'string', minLength: 1, maxLength: 128 } }, required: ['name', 'password'] },
      answer: passwordStageAnswer,
      handle: async () => ({ stage: 'totp' }),
    }),
    async (req, reply) => {
      const { name, password } = req.body as { name: string; password: string }
      const byName = `console:pwd:name:${name}`
      // Taken before the password is checked, so a right guess counts as well. The name's counter
      // covers one account tried from many addresses, the client's one address trying many names.
      await app.rateLimits.take(
        { key: byName, limit: SIGNIN_FAILS_PER_NAME, windowMs: SIGNIN_WINDOW_MS },
        { key: `console:pwd:client:${req.ip}`, limit: SIGNIN_FAILS_PER_CLIENT, windowMs: SIGNIN_WINDOW_MS },
      )
      // An unknown name, a wrong password and a disabled operator all come back as null and get
      // the same message.
      const operator = await checkPassword(app.db, name, password)
      if (!operator) throw new ApiError(Codes.badPassword, '账号或密码错误')
      // This token is good for the TOTP step only: `signedIn` resolves at the stage "signed" and
      // refuses it.
      setCookie(reply, await sessions.start(operator.id))
      return reply.envelope(Codes.ok, '请输入动态验证码', { stage: 'totp' })
    },
  )

  serve(
    route({
      method: 'POST',
      path: 'auth/totp',
      roles: [],
      params: { properties: { code: { type: 'string', pattern: '^[0-9]{6}$' } }, required: ['code'] },
      answer: operatorAnswer,
      handle: async () => ({ id: 0, name: '', role: '' }),
    }),
    async (req, reply) => {
      const token = cookieOf(req)
      const operator = await sessions.resolve(token, 'password')
      if (!operator) throw signedOut()
      // Counted per operator rather than per session, so entering the password again brings no
      // fresh tries.
      await app.rateLimits.take({ key: `console:totp:${operator.id}`, limit: TOTP_FAILS_PER_OPERATOR, windowMs: SIGNIN_WINDOW_MS })
      if (!(await checkTotp(app.db, app.config.secrets.sealKey, operator.id, (req.body as { code: string }).code, app.clock.now()))) {
        throw new ApiError(Codes.badPassword, '动态验证码错误')
      }
      // The token changes with the stage. `promote` deletes the password-stage row, so of two
      // requests at once only one gets a signed-in token; the other gets null, as does a session
      // that expired since `resolve`.
      const signed = await sessions.promote(token)
      if (!signed) throw signedOut()
      // Reset only once both factors have passed; a right password alone leaves the name's count
      // standing. The client's count is not reset here.
      await app.rateLimits.reset(`console:totp:${operator.id}`)
      await app.rateLimits.reset(`console:pwd:name:${operator.name}`)
      // Comes before the cookie is set: if the entry cannot be written, the caller gets an error
      // and no signed-in cookie.
      await audit(operator, { action: 'operator.signIn', target: `operator:${operator.id}`, before: null, after: { ip: req.ip } })
      setCookie(reply, signed)
      return reply.envelope(Codes.ok, '登录成功', operator)
    },
  )

  serve(route({ method: 'POST', path: 'auth/signout', roles: [], answer: none, handle: async () => null }), async (req, reply) => {
    const token = cookieOf(req)
    // Has to precede `revoke`, which deletes the row that tells who is signing out. With no live
    // session nothing is audited, but the cookie is still cleared and the answer is a success.
    const operator = await sessions.resolve(token, 'signed')
    await sessions.revoke(token)
    if (operator) await audit(operator, { action: 'operator.signOut', target: `operator:${operator.id}`, before: null, after: null })
    clearCookie(reply)
    return reply.envelope(Codes.ok, '已退出', null)
  })

  // Resolving also pushes the idle expiry forward, so every call that passes here, `auth/me`
  // included, keeps the session alive.
  const signedIn = async (req: FastifyRequest): Promise<Operator> => {
    const operator = await sessions.resolve(cookieOf(req), 'signed')
    if (!operator) throw signedOut()
    return operator
  }

  serve(route({ method: 'GET', path: 'auth/me', roles: [], answer: operatorAnswer, handle: async () => ({ id: 0, name: '', role: '' }) }), async (req, reply) =>
    reply.envelope(Codes.ok, '', await signedIn(req)),
  )

  // Hands the operator from the preValidation step to the handler, sparing a second session
  // lookup. Being weak, it does not keep finished requests in memory.
  const callers = new WeakMap<FastifyRequest, Operator>()
  for (const r of opts.routes) {
    serve(
      r,
      async (req, reply) => {
        // Never undefined: preValidation runs first and either sets the entry or throws.
        const operator = callers.get(req)!
        let audited = false
        const ctx = {
          app,
          req,
          reply,
          operator,
          params: (r.method === 'GET' ? req.query : req.body) as never,
          msg: '操作成功',
          audit: async (entry: AuditEntry) => {
            // Set before the write is awaited: a failed write surfaces as its own error, not as a
            // missing entry.
            audited = true
            await audit(operator, entry)
          },
        }
        const data = await r.handle(ctx)
        // Only logged, as the handler has already made its change by now; the answer goes out as
        // usual.
        if (r.method === 'POST' && !audited) req.log.error({ route: r.path }, 'a console write left no audit entry')
        // The handler has sent the answer itself; returning `reply` keeps Fastify from sending
        // another.
        if (r.raw) return reply
        // `ctx.msg` is read after the handler has run, so a message it assigned is the one sent.
        return reply.envelope(Codes.ok, ctx.msg, data)
      },
      // The session and the role before the parameters are checked: they say nothing to a caller who may not call the route.
      async (req) => {
        // A caller without a session gets 401, one without the role 403, and only then can bad
        // parameters give 400.
        const operator = await signedIn(req)
        if (!mayCall(operator.role, r)) throw new ApiError(Codes.forbidden, '没有权限')
        callers.set(req, operator)
      },
    )
  }

  // Every ten minutes. This is housekeeping only, since `resolve` refuses expired rows by itself.
  // The catch keeps a failed sweep from becoming an unhandled rejection.
  const sweep = setInterval(() => {
    sweepOperatorSessions(app.db, app.clock.now()).catch((err: unknown) => app.log.warn({ err }, 'console session sweep failed'))
  }, 600_000)
  // The timer alone does not keep the process running.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}

function envelopeOf(data: Schema) {
  return { type: 'object', properties: { code: { type: 'string' }, msg: { type: 'string' }, data }, required: ['code', 'msg', 'data'] }
}

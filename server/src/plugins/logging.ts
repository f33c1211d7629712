import pino, { type Logger } from 'pino'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

// Query values that must not reach the log (the geocoder's key arrives in the address).
const SECRET_QUERY = /([?&](?:key|token|access_token|password|loginToken|smsCode)=)[^&#]*/gi

/** A request as every log line shows it: never its headers, the secrets of its query blanked. */
export function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.includes('=') ? req.url.replace(SECRET_QUERY, '$1[redacted]') : req.url,
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}

/** `,"name":value` as JSON writes it, nothing for a value that is not there (as JSON leaves it out). */
const field = (name: string, value: string | number | undefined) => (value === undefined ? '' : `,"${name}":${JSON.stringify(value)}`)

interface LineOut {
  write(line: string): unknown
}

/** Request logs with lines not yet handed to their stream. */
const unflushed = new Set<RequestLog>()

/** Hands every request line still waiting for its turn to its stream (at close and at exit). */
export function flushRequestLines(): void {
  for (const log of unflushed) log.flush()
}

// Registered as this module loads, so before pino's own exit flush of any stream made later.
process.once('exit', flushRequestLines)

/**
 * One line per request, written after the answer with the fields pino would write for
 * `req.log.info({ req, status, ms }, 'request completed')`, without pino's per-call work
 * (the request's child logger, serializers and redaction) that costs more than the answer itself.
 * The lines of one turn of the event loop go to the stream in one write, on the next turn.
 */
class RequestLog extends LogController {
  private readonly prefix: string
  private pending = ''

  constructor(
    private readonly logger: Logger,
    private readonly out: LineOut,
  ) {
    // Fastify's own request lines stay off.
    super({ disableRequestLogging: true })
    this.prefix = String((logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '')
  }

  override requestCompleted(_err: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!this.logger.isLevelEnabled('info')) return
    const r = requestForLog(req)
    const about = `"method":${JSON.stringify(r.method)},"url":${JSON.stringify(r.url)}${field('host', r.host)}${field('remoteAddress', r.remoteAddress)}${field('remotePort', r.remotePort)}`
    const fields = `,"reqId":${JSON.stringify(req.id)},"req":{${about}},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)}`
    if (this.pending === '') {
      unflushed.add(this)
      setImmediate(this.flush)
    }
    this.pending += `{"level":30,"time":${Date.now()}${this.prefix}${fields},"msg":"request completed"}\n`
  }

  /** Hands the waiting lines to the stream. */
  readonly flush = () => {
    if (this.pending === '') return
    const lines = this.pending
    this.pending = ''
    unflushed.delete(this)
    this.out.write(lines)
  }
}

type ChildArgs = Parameters<Logger['child']>

/** A request's logger made only when something logs through it: most requests log nothing but their line. */
class LazyChild {
  private made: ReturnType<Logger['child']> | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: ChildArgs[0],
    private readonly options: ChildArgs[1],
  ) {}

  private get real() {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level() {
    return this.real.level
  }
  set level(level: string) {
    this.real.level = level
  }
  fatal(...args: Parameters<Logger['fatal']>) {
    this.real.fatal(...args)
  }
  error(...args: Parameters<Logger['error']>) {
    this.real.error(...args)
  }
  warn(...args: Parameters<Logger['warn']>) {
    this.real.warn(...args)
  }
  info(...args: Parameters<Logger['info']>) {
    this.real.info(...args)
  }
  debug(...args: Parameters<Logger['debug']>) {
    this.real.debug(...args)
  }
  trace(...args: Parameters<Logger['trace']>) {
    this.real.trace(...args)
  }
  silent(...args: Parameters<Logger['silent']>) {
    this.real.silent(...args)
  }
  child(...args: ChildArgs) {
    return this.real.child(...args)
  }
}

const lazyChild: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) => new LazyChild(logger as Logger, bindings, options) as never

/**
 * The instance's logging: pino lines to `stream` (standard output unless given, written on the next turns
 * of the event loop instead of holding up the answer; flushed at exit), one line per request; none at all
 * when the level is "silent".
 */
export function loggingOptions(level: string, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'childLoggerFactory'> {
  const out = stream ?? (level === 'silent' ? undefined : pino.destination({ dest: 1, sync: false }))
  if (out === undefined) return { logController: new LogController({ disableRequestLogging: true }) }
  const logger: Logger = pino(
    {
      level: level === 'silent' ? 'info' : level,
      redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: { req: requestForLog },
    },
    out,
  )
  return { loggerInstance: logger, logController: new RequestLog(logger, out), childLoggerFactory: lazyChild }
}

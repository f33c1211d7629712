// A bare Fastify process: the yardstick for the server's throughput and idle memory.
// Serves each body of the JSON file named by BODIES at /bare/<name>, from memory.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const bodies = process.env.BODIES ? JSON.parse(readFileSync(process.env.BODIES, 'utf8')) : {}
const app = Fastify({ logger: false })
app.get('/bare/:name', async (req, reply) => {
  const body = bodies[req.params.name]
  if (body === undefined) return reply.code(404).send()
  return reply.type('application/json; charset=utf-8').send(body)
})
app.get('/', async () => ({ ok: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

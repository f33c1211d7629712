// The yardstick of the memory benchmark: a bare Fastify process answering its health check, nothing else.
import Fastify from 'fastify'

const app = Fastify()
app.get('/health', async () => ({ ok: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

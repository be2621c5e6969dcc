// The ceiling of the service bench: a bare Fastify route in a process of its own, answering the
// envelope the service answers. Prints its address once it listens.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ status: 200, msg: 'ok' }))
const url = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${url}\n`)

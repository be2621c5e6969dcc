// The ceiling of the service bench: a bare Fastify route in a process of its own that does what
// getInfo does short of the service's own work: it parses the JSON body, reads the token from it
// and answers a reply of getInfo's size (a user record in the envelope). Prints its address once
// it listens.
import Fastify from 'fastify'

const USER = {
  user_id: 1,
  type: 1,
  nickname: '139****9101',
  name: '',
  phone: '13900009101',
  headimg: '',
  sex: 2,
  birthday: null,
  area: null,
}

const app = Fastify({ logger: false })
app.post('/bare', async (req, reply) => {
  const token = req.body && typeof req.body === 'object' ? req.body.token : undefined
  if (typeof token !== 'string' || token === '') return reply.send({ status: 401, msg: 'no token' })
  return { status: 200, msg: 'ok', data: USER }
})
const url = await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${url}\n`)

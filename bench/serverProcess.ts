// A server in a process of its own, so that its memory can be read from outside:
//   node --import tsx bench/serverProcess.ts app DATA_DIR    the reference back end
//   node --import tsx bench/serverProcess.ts bare FILE       bare Fastify: the same password hash
//                                                             per sign-in, FILE's bytes as the list
// Prints "PORT <n>" once it listens.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { buildServer } from '../server/app'
import { hashDigest, md5Hex, verifyDigest } from '../server/auth/passwords'
import { loadSettings } from '../server/config'
import { registerFormParser } from '../server/http/forms'

const [kind, path] = process.argv.slice(2)

async function bare() {
  const app = Fastify()
  registerFormParser(app)
  const stored = hashDigest(md5Hex('demo1234'))
  const list = readFileSync(path)
  app.post('/main/api/login/login', async (request, reply) => {
    const { pwd } = request.body as { pwd: string }
    reply.header('Authorization', 'x'.repeat(43))
    return { code: (await verifyDigest(pwd, stored)) ? 200 : 500 }
  })
  app.get('/main/aaa/news/getNewsByApp', async (_request, reply) => reply.type('application/json').send(list))
  return app
}

const app = kind === 'bare' ? await bare() : buildServer(loadSettings({ DATA_DIR: path }), { clientDir: null })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)

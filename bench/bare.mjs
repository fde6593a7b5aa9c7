// A bare Fastify route for each answer it is given, serving the very bytes the shop server sent:
// the yardstick the bench holds the shop's endpoints against. `node bench/bare.mjs PORT FILE`,
// FILE a JSON list of { path, type, body }.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [port, file] = process.argv.slice(2)
const routes = JSON.parse(readFileSync(file, 'utf8'))
const app = Fastify({ logger: false })
// asked as the shop's endpoints are, with a form body it takes and leaves unread
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
for (const r of routes) {
  const body = Buffer.from(r.body, 'utf8')
  app.post(r.path, (_request, reply) => reply.header('content-type', r.type).send(body))
}
await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('bare routes listening')
process.once('SIGTERM', () => app.close().then(() => process.exit(0)))

// The server processes of the benchmarks, in plain Node as production runs them:
//   bare                                  a bare Fastify JSON POST route
//   app <database file> [client folder]   the compiled server (dist-server/, scripts/build-server.mjs)
//                                         over a seeded database (pictures in the file's folder),
//                                         logging as production does, serving a built client
// Each tells the parent its address, and answers "memory" with its peak resident bytes.
import { dirname } from 'node:path'
import Fastify from 'fastify'

const [mode, file, clientDir] = process.argv.slice(2)

function serve(url) {
  process.on('message', message => {
    if (message === 'memory') process.send(process.resourceUsage().maxRSS * 1024)
  })
  process.on('SIGTERM', () => process.exit(0))
  process.send({ url })
}

async function bare() {
  const app = Fastify()
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, {}))
  app.post('/ping', async () => ({ status: 200, prompt: '', time: Math.floor(Date.now() / 1000) }))
  serve(await app.listen({ port: 0, host: '127.0.0.1' }))
}

async function server() {
  const { buildServer } = await import('../dist-server/app.mjs')
  const { loadConfig } = await import('../dist-server/config.mjs')
  const dataDir = dirname(file)
  // Production's log level, on a database with demo data (which production refuses).
  const production = loadConfig({ NODE_ENV: 'production', API_KEY: 'bench', SECRETS_KEY: 'be'.repeat(32), SMS_WEBHOOK_URL: 'http://127.0.0.1:9/', SEED_DEMO: '0', DATA_DIR: dataDir })
  const config = { ...loadConfig({ DATA_DIR: dataDir, DATABASE_FILE: file }), logLevel: production.logLevel, clientDir: clientDir ?? null, seedDemo: false }
  const app = await buildServer(config)
  serve(await app.listen({ port: 0, host: '127.0.0.1' }))
}

const modes = { bare, app: server }
modes[mode]().catch(error => {
  console.error(error)
  process.exit(1)
})

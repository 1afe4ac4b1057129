// The processes of bench/server-speed.ts:
//   bare                       a bare Fastify JSON POST route
//   app <database file> [client folder]   the server over a seeded database (pictures in the
//                              file's folder), logging as production does, serving a built client
//   seed <file> <goods> <members> <password>   seeds the demo data (goods 0: the demo's own
//                              count) and members for the login case
// A server tells the parent its address, and answers "memory" with its peak resident bytes.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify from 'fastify'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const [mode, file, ...rest] = process.argv.slice(2)

function serve(url: string) {
  process.on('message', message => {
    if (message === 'memory') process.send!(process.resourceUsage().maxRSS * 1024)
  })
  process.on('SIGTERM', () => process.exit(0))
  process.send!({ url })
}

async function bare() {
  const app = Fastify()
  app.addContentTypeParser('application/x-www-form-urlencoded', (_request, _body, done) => done(null, {}))
  app.post('/ping', async () => ({ status: 200, prompt: '', time: Math.floor(Date.now() / 1000) }))
  serve(await app.listen({ port: 0, host: '127.0.0.1' }))
}

async function server() {
  const compiled = join(root, 'dist-server/app.mjs')
  const { buildServer } = await import(existsSync(compiled) ? pathToFileURL(compiled).href : '../server/app') as typeof import('../server/app')
  const { loadConfig } = await import('../server/config')
  const dataDir = dirname(file)
  // Production's log level, on a database with demo data (which production refuses).
  const production = loadConfig({ NODE_ENV: 'production', API_KEY: 'bench', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/', SEED_DEMO: '0', DATA_DIR: dataDir })
  const config = { ...loadConfig({ DATA_DIR: dataDir, DATABASE_FILE: file }), logLevel: production.logLevel, clientDir: rest[0] ?? null, seedDemo: false }
  const app = await buildServer(config)
  serve(await app.listen({ port: 0, host: '127.0.0.1' }))
}

async function seed() {
  const [goods, members, password] = rest
  const { openDatabase } = await import('../server/db/database')
  const { migrateToLatest } = await import('../server/db/migrate')
  const { seedDemo } = await import('../server/db/seed')
  const { hashPassword } = await import('../server/account/passwords')
  const started = performance.now()
  const db = openDatabase(file)
  await migrateToLatest(db)
  await seedDemo(db, { goodsCount: Number(goods) || undefined, passwordCost: 10, uploadsDir: join(dirname(file), 'uploads') })
  for (let i = 0; i < Number(members); i++) {
    await db.insertInto('members').values({
      role_type: 4, mobile: String(19800000000 + i), password_hash: await hashPassword(password, 17), nickname: `会员${i}`, created_at: 0,
    }).execute()
  }
  await db.destroy()
  console.log(`seeded ${goods} goods${Number(members) ? ` and ${members} members` : ''} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  process.exit(0)
}

const modes: Record<string, () => Promise<void>> = { bare, app: server, seed }
modes[mode]().catch(error => {
  console.error(error)
  process.exit(1)
})

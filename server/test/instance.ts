// A server instance in a process of its own (server/main.ts with the given settings), and calls to
// it over HTTP signed as the phone signs them: for tests of several instances, whose memory must
// not be shared the way two apps in one test process would share it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_API_KEY } from '../config'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { formEncode, getSign, type Params } from '../../protocol/sign'
import { createEmptyDatabase } from './postgres'
import { canStartServices, freePort, testPostgres, testRedis } from './services'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

type Env = Record<string, string>

/**
 * Whether tests of several instances can run here: the settings name both servers
 * (TEST_DATABASE_URL, TEST_REDIS_URL), or this machine starts them. Says so when they cannot.
 */
export function instancesCanRun(file: string): boolean {
  const can = Boolean(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL) || canStartServices()
  if (!can) console.warn(`${file} skipped: no TEST_DATABASE_URL / TEST_REDIS_URL, and no PostgreSQL and Redis to start`)
  return can
}

/** What instances share: PostgreSQL and Redis, an empty database on them, a data folder. */
export interface Backends {
  /** the settings naming them (DATABASE_URL, REDIS_URL, DATA_DIR, UPLOADS_DIR, SEED_DEMO=0) */
  env: Env
  databaseUrl: string
  /** drops the database, stops the servers started here, removes the folder */
  stop(): Promise<void>
}

/** Starts the backends of a test of several instances; the data folder's name begins with `prefix`. */
export async function startBackends(prefix: string): Promise<Backends> {
  const [postgres, redis] = await Promise.all([testPostgres(), testRedis()])
  const database = await createEmptyDatabase(postgres.url)
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return {
    env: { DATABASE_URL: database.url, REDIS_URL: redis.url, DATA_DIR: dir, UPLOADS_DIR: join(dir, 'uploads'), SEED_DEMO: '0' },
    databaseUrl: database.url,
    async stop() {
      await database.drop()
      await Promise.all([postgres.stop(), redis.stop()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Instance {
  url: string
  call(path: string, params?: Params, options?: { token?: string; forwardedFor?: string }): Promise<ResponseEnvelope & Record<string, unknown>>
  stop(): Promise<void>
}

/** Runs `npm run migrate` with the settings; answers its exit code and output. */
export function runMigrate(env: Env): { status: number | null; output: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'migrate.ts')], {
    cwd: root, env: { ...process.env, ...env }, encoding: 'utf8',
  })
  return { status: result.status, output: `${result.stdout}${result.stderr}` }
}

/** Starts server/main.ts on a free port of 127.0.0.1 (or env.PORT); rejects with its output when it exits first. */
export async function startInstance(env: Env): Promise<Instance> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', CLIENT_DIR: join(root, '.no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
  const url = `http://127.0.0.1:${port}`
  const apiKey = env.API_KEY ?? DEV_API_KEY

  const until = Date.now() + 60_000
  for (;;) {
    const code = await Promise.race([exited, new Promise(resolve => setTimeout(resolve, 100, 'waiting'))])
    if (code !== 'waiting') throw new Error(`the instance exited with ${String(code)}:\n${output}`)
    const up = await fetch(`${url}/Version`).then(r => r.ok, () => false)
    if (up) break
    if (Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error(`the instance did not answer within a minute:\n${output}`)
    }
  }

  return {
    url,
    async call(path, params = {}, options = {}) {
      const headers: Record<string, string> = {
        'content-type': 'application/x-www-form-urlencoded',
        'x-signature': getSign(`${url}${path}`, params, 'POST', apiKey),
        'x-token': options.token ?? 'null',
      }
      if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor
      const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: formEncode(params) })
      return await response.json() as ResponseEnvelope & Record<string, unknown>
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}

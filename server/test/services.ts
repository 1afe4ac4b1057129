// PostgreSQL and Redis for the tests and benchmarks that need them: the servers the settings name
// (TEST_DATABASE_URL, TEST_REDIS_URL), or else ones started here from Debian's packages on a free
// port, with a data folder of their own that is removed when they stop. PostgreSQL refuses to run
// as root, so as root it runs as the postgres user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Service {
  url: string
  stop(): Promise<void>
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')))
    })
  })
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const version = readdirSync(root).filter(v => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))[0]
  return version ? join(root, version, 'bin') : null
}

function redisBin(): string | null {
  for (const path of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(path)) return path
  return null
}

/** Whether this machine can start the services itself. */
export function canStartServices(): boolean {
  return postgresBin() !== null && redisBin() !== null
}

const asRoot = process.getuid?.() === 0

function postgresUid(): number {
  return Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
}

function runPostgres(bin: string, args: string[]): string {
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, args[0]), ...args.slice(1)]] : [join(bin, args[0]), args.slice(1)]
  return execFileSync(command, commandArgs, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** A PostgreSQL server of its own (trust logins for the postgres user on 127.0.0.1). */
export async function startPostgres(): Promise<Service> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-pg-'))
  if (asRoot) chownSync(dir, postgresUid(), postgresUid())
  const data = join(dir, 'data')
  const port = await freePort()
  runPostgres(bin, ['initdb', '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
  // fsync off: a throwaway server for tests, whose data nobody keeps.
  runPostgres(bin, ['pg_ctl', '-D', data, '-l', join(dir, 'log'), '-w', '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off`, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      try {
        runPostgres(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function waitForPort(port: number, child: ChildProcess, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`the server exited with ${child.exitCode}`))
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => { socket.end(); resolve() })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > until) reject(new Error(`nothing listens on port ${port}`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/** A Redis server of its own, keeping nothing on disk. */
export async function startRedis(): Promise<Service> {
  const bin = redisBin()
  if (!bin) throw new Error('Redis is not installed (apt-get install redis-server)')
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-redis-'))
  const port = await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  await waitForPort(port, child)
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise(resolve => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The PostgreSQL of TEST_DATABASE_URL, or one started here. */
export async function testPostgres(): Promise<Service> {
  const url = process.env.TEST_DATABASE_URL
  return url ? { url, stop: async () => undefined } : startPostgres()
}

/** The Redis of TEST_REDIS_URL, or one started here. */
export async function testRedis(): Promise<Service> {
  const url = process.env.TEST_REDIS_URL
  return url ? { url, stop: async () => undefined } : startRedis()
}

// A server instance in a process of its own (server/main.ts with the given settings), and calls to
// it over HTTP signed as the phone signs them: for tests of several instances, whose memory must
// not be shared the way two apps in one test process would share it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_API_KEY } from '../config'
import type { ResponseEnvelope } from '../../protocol/envelope'
import { formEncode, getSign, type Params } from '../../protocol/sign'
import { freePort } from './services'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

type Env = Record<string, string>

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

// A rolling restart: two instances (processes of their own) over one PostgreSQL and one Redis,
// behind a small load balancer written here that sends traffic only to instances whose /readyz
// answers 200, as a real one would. Under a steady mix of reads and money writes each instance in
// turn gets SIGTERM, exits and starts again: no request may fail and no acknowledged write may be
// missing. Uses TEST_DATABASE_URL / TEST_REDIS_URL, or starts both servers.
import { randomUUID } from 'node:crypto'
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formEncode, getSign, type Params } from '../../protocol/sign'
import { DEV_API_KEY } from '../config'
import { openDatabase, type DB } from '../db/database'
import { WalletRecordType } from '../db/tables/wallet'
import { instancesCanRun, runMigrate, startBackends, startInstance, type Backends, type Instance } from '../test/instance'
import { freePort } from '../test/services'
import { creditWallet } from '../wallet/ledger'
import { addTestMember, walletTotals } from '../wallet/testing'

const available = instancesCanRun('rolling-restart.test.ts')

const WITHDRAWAL = { bank: '中国银行', account_name: '某人', bank_number: '6217000010001234567', mobile: '13800000001', money: '0.01', pwdTwo: 'pay123' }
const START_FEN = 1_000_000

interface Balancer {
  url: string
  /** backends whose /readyz answered 503 (not a refused connection) at some poll */
  sawNotReady: Set<number>
  /** requests sent again to the other backend because a connection was refused */
  retries: number
  /** replies whose X-Request-Id was not the one the balancer set */
  idMismatches: number
  isReady(port: number): boolean
  close(): Promise<void>
}

interface Upstream {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

function forward(port: number, request: IncomingMessage, body: Buffer, id: string): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest({
      host: '127.0.0.1', port, method: request.method, path: request.url, agent: false,
      headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress, 'x-request-id': id, connection: 'close' },
    }, response => {
      response.toArray().then(
        chunks => resolve({ status: response.statusCode ?? 502, headers: response.headers, body: Buffer.concat(chunks) }),
        reject,
      )
    })
    upstream.once('error', reject)
    upstream.end(body)
  })
}

/** A load balancer over the ports: round robin over the ready ones, readiness polled every 100 ms. */
async function startBalancer(ports: number[]): Promise<Balancer> {
  const ready = new Map<number, boolean>()
  const balancer: Balancer = {
    url: '', sawNotReady: new Set(), retries: 0, idMismatches: 0,
    isReady: port => ready.get(port) === true,
    close: async () => undefined,
  }
  let polling = true
  const poll = (async () => {
    while (polling) {
      await Promise.all(ports.map(async port => {
        const status = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(1000) }).then(r => r.status, () => 0)
        if (status === 503) balancer.sawNotReady.add(port)
        ready.set(port, status === 200)
      }))
      await sleep(100)
    }
  })()
  let turn = 0
  const pick = async () => {
    for (let i = 0; i < 100; i++) {
      const up = ports.filter(port => ready.get(port))
      if (up.length) return up[turn++ % up.length]
      await sleep(50)
    }
    return null
  }

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = Buffer.concat(await request.toArray())
      const id = randomUUID()
      for (let attempt = 0; ; attempt++) {
        const port = await pick()
        if (port === null) return response.writeHead(502).end()
        try {
          const upstream = await forward(port, request, body, id)
          if (upstream.headers['x-request-id'] !== id) balancer.idMismatches++
          const headers = { ...upstream.headers }
          delete headers.connection
          delete headers['transfer-encoding']
          return response.writeHead(upstream.status, headers).end(upstream.body)
        } catch (error) {
          // A refused connection reached nobody: a balancer may send it elsewhere. Anything else
          // may have been half done, and fails.
          if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED' && attempt < 3) {
            balancer.retries++
            ready.set(port, false)
            continue
          }
          return response.writeHead(502).end(String(error))
        }
      }
    })()
  })
  const port = await freePort()
  await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve))
  balancer.url = `http://127.0.0.1:${port}`
  balancer.close = async () => {
    polling = false
    await poll
    await new Promise(resolve => server.close(resolve))
  }
  return balancer
}

describe.skipIf(!available)('a rolling restart of two instances behind a load balancer', () => {
  let backends: Backends
  let db: DB
  let balancer: Balancer
  let env: Record<string, string>
  const ports: number[] = []
  const instances: Instance[] = []

  beforeAll(async () => {
    backends = await startBackends('lanhe-rolling-')
    ports.push(await freePort(), await freePort())
    balancer = await startBalancer(ports)
    env = {
      ...backends.env, PUBLIC_URL: balancer.url, TRUST_PROXY: '127.0.0.1', DRAIN_SECONDS: '1', SHUTDOWN_TIMEOUT_SECONDS: '20',
    }
    const migrated = runMigrate(env)
    expect(migrated.status, migrated.output).toBe(0)
    instances.push(...await Promise.all(ports.map(port => startInstance({ ...env, PORT: String(port) }))))
    db = openDatabase(backends.databaseUrl, { poolSize: 2 })
  }, 180_000)

  afterAll(async () => {
    await Promise.all(instances.map(i => i.stop()))
    await balancer?.close()
    await db?.destroy()
    await backends?.stop()
  }, 60_000)

  it('should fail no request and lose no acknowledged write while each instance restarts in turn', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, async () => {
      const member = await addTestMember(db, 'pay123')
      await creditWallet(db, member.id, START_FEN, WalletRecordType.rebate, 'test', 1000)
      return { ...member, acknowledged: 0 }
    }))
    const failures: string[] = []
    let served = 0

    /** A call signed for the balancer's address, sent to `base` (the balancer, or an instance itself). */
    const send = async (base: string, path: string, params: Params, token: string) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': getSign(`${balancer.url}${path}`, params, 'POST', DEV_API_KEY), 'x-token': token },
        body: formEncode(params),
      })
      const text = await response.text()
      return { http: response.status, text, envelope: JSON.parse(text) as { status: number; prompt: string } }
    }
    const withdraw = async (base: string, member: typeof members[number]) => {
      try {
        const reply = await send(base, '/Member/withdraw', WITHDRAWAL, member.token)
        if (reply.envelope.status === 200 && reply.envelope.prompt === '提现申请已提交') member.acknowledged++
        else failures.push(`withdraw: HTTP ${reply.http} ${reply.text}`)
      } catch (error) {
        failures.push(`withdraw: ${String(error)}`)
      }
      served++
    }
    const read = async (member: typeof members[number]) => {
      try {
        const reply = await send(balancer.url, '/Member/balance', {}, member.token)
        if (reply.envelope.status !== 200) failures.push(`balance: HTTP ${reply.http} ${reply.text}`)
      } catch (error) {
        failures.push(`balance: ${String(error)}`)
      }
      served++
    }

    let loading = true
    const load = members.map(async (member, i) => {
      for (let n = 0; loading; n++) await ((n + i) % 3 === 0 ? withdraw(balancer.url, member) : read(member))
    })

    await sleep(1500)
    for (const [i, port] of ports.entries()) {
      const stopping = instances[i].stop()
      // Calls that reach the stopping instance itself while it drains are still served in full.
      await sleep(100)
      await Promise.all(members.map(member => withdraw(instances[i].url, member)))
      await stopping
      expect(balancer.isReady(port)).toBe(false)
      instances[i] = await startInstance({ ...env, PORT: String(port) })
      for (let waited = 0; !balancer.isReady(port); waited += 50) {
        if (waited > 10_000) throw new Error(`the balancer never saw the new instance on ${port} ready`)
        await sleep(50)
      }
      await sleep(1500)
    }
    loading = false
    await Promise.all(load)

    expect(failures).toEqual([])
    expect(served).toBeGreaterThan(200)
    expect([...balancer.sawNotReady].sort()).toEqual([...ports].sort())
    expect({ retries: balancer.retries, idMismatches: balancer.idMismatches }).toEqual({ retries: 0, idMismatches: 0 })
    for (const member of members) {
      const rows = await db.selectFrom('withdrawals').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', member.id).executeTakeFirstOrThrow()
      expect(Number(rows.n)).toBe(member.acknowledged)
      expect(await walletTotals(db, member.id)).toMatchObject({ balance: START_FEN - member.acknowledged, sum: START_FEN - member.acknowledged })
    }
  }, 180_000)
})

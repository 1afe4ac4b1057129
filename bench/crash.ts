// npx tsx bench/crash.ts: the server under write load, killed with SIGKILL twenty times.
//
// Two friends exchange messages (each with a unique text) and red packets of 1.00 (a money
// movement: a board entry, a debit and a credit in one transaction) through a real server process
// on a database file on loopback. Each round starts the server, sends writes from several clients
// for a random moment, and kills the process without warning. A write counts as acknowledged when
// its reply arrived with status 200. After the last round the database is checked:
//   integrity    PRAGMA integrity_check of SQLite ("ok")
//   lost         acknowledged writes that are not in the database (must be 0)
//   half         half-written records: a red packet without both its wallet records, a wallet whose
//                balance is not the sum of its records, a balance below zero (must be 0)
// CRASH_ROUNDS (20) and CRASH_CLIENTS (8) change the load. Exits 1 when anything is lost or broken.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { getSign, formEncode } from '../protocol/sign'
import { DEV_API_KEY } from '../server/config'
import { openDatabase } from '../server/db/database'
import { migrateToLatest } from '../server/db/migrate'
import { DEMO_PAY_PASSWORD } from '../server/db/seed/account'
import { WalletRecordType } from '../server/db/tables/wallet'
import { creditWallet } from '../server/wallet/ledger'
import { addTestMember, walletTotals } from '../server/wallet/testing'

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20)
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 8)
const START_FEN = 1_000_000

const dir = mkdtempSync(join(tmpdir(), 'lanhe-crash-'))
const file = join(dir, 'lanhe.sqlite')

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function prepare() {
  const db = openDatabase(file)
  await migrateToLatest(db)
  const a = await addTestMember(db, DEMO_PAY_PASSWORD)
  const b = await addTestMember(db, DEMO_PAY_PASSWORD)
  const now = Math.floor(Date.now() / 1000)
  for (const [x, y] of [[a.id, b.id], [b.id, a.id]]) await db.insertInto('friendships').values({ member_id: x, friend_id: y, created_at: now }).execute()
  for (const m of [a, b]) await creditWallet(db, m.id, START_FEN, WalletRecordType.rebate, 'crash-bench', now)
  await db.destroy()
  return [a, b]
}

function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dir, DATABASE_FILE: file, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'silent', CLIENT_DIR: join(dir, 'none') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000
    const poll = async () => {
      if (child.exitCode !== null) return reject(new Error(`server exited with ${child.exitCode}`))
      try {
        const response = await fetch(`http://127.0.0.1:${port}/Version?platform=android`, { signal: AbortSignal.timeout(1000) })
        if (response.status < 500) return resolve(child)
      } catch { /* not listening yet */ }
      if (Date.now() > deadline) return reject(new Error('server did not start within 30 s'))
      setTimeout(() => void poll(), 50)
    }
    void poll()
  })
}

interface Acked {
  messages: string[]
  packets: number
}

async function post(port: number, path: string, params: Record<string, string>, token: string): Promise<number | null> {
  const url = `http://127.0.0.1:${port}${path}`
  try {
    const response = await fetch(url, {
      method: 'POST', body: formEncode(params), signal: AbortSignal.timeout(5000),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-signature': getSign(url, params, 'POST', DEV_API_KEY), 'x-token': token },
    })
    const body = await response.json() as { status: number }
    return body.status
  } catch {
    return null
  }
}

let serial = 0
async function load(port: number, members: Array<{ id: number; token: string }>, until: number, acked: Acked) {
  const client = async (c: number) => {
    while (Date.now() < until) {
      const [from, to] = c % 2 ? [members[0], members[1]] : [members[1], members[0]]
      if (serial % 3 === 0) {
        serial++
        const status = await post(port, '/Friend/chat', { receiveid: String(to.id), type: '1', money: '1.00', content: '红包', pwdTwo: DEMO_PAY_PASSWORD }, from.token)
        if (status === 200) acked.packets++
        else if (status === null) return
      } else {
        const text = `crash-${process.pid}-${serial++}`
        const status = await post(port, '/Friend/chat', { receiveid: String(to.id), type: '0', content: text }, from.token)
        if (status === 200) acked.messages.push(text)
        else if (status === null) return
      }
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))
}

async function main() {
  const members = await prepare()
  const acked: Acked = { messages: [], packets: 0 }
  for (let round = 1; round <= ROUNDS; round++) {
    const port = await freePort()
    const server = await startServer(port)
    const killAt = Date.now() + 300 + Math.floor(Math.random() * 1200)
    const loading = load(port, members, killAt + 2000, acked)
    await new Promise(resolve => setTimeout(resolve, killAt - Date.now()))
    server.kill('SIGKILL')
    await new Promise(resolve => server.once('exit', resolve))
    await loading
    process.stdout.write(`round ${round}: ${acked.messages.length} messages, ${acked.packets} red packets acknowledged so far\n`)
  }

  const db = openDatabase(file)
  const integrity = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows.map(r => r.integrity_check).join('; ')
  const stored = new Set((await db.selectFrom('friend_posts').select('content').where('type', '=', 0).execute()).map(r => r.content))
  const lostMessages = acked.messages.filter(m => !stored.has(m)).length
  const packets = Number((await db.selectFrom('friend_posts').select(eb => eb.fn.countAll<number>().as('n')).where('type', '=', 1).executeTakeFirstOrThrow()).n)
  const lostPackets = Math.max(0, acked.packets - packets)

  let half = 0
  let moved = 0
  for (const m of members) {
    const totals = await walletTotals(db, m.id)
    if (totals.balance !== totals.sum || totals.lowest < 0 || totals.balance < 0) half++
    moved += totals.balance
  }
  // Every packet moved 1.00 from one friend to the other: the pair's money stays what it was,
  // and each packet has its debit and its credit.
  if (moved !== 2 * START_FEN) half++
  const records = Number((await db.selectFrom('wallet_records').select(eb => eb.fn.countAll<number>().as('n'))
    .where('member_id', 'in', members.map(m => m.id)).executeTakeFirstOrThrow()).n)
  if (records !== 2 + 2 * packets) half += Math.abs(records - (2 + 2 * packets))
  await db.destroy()

  console.log('')
  console.log(`rounds (kill -9)        ${ROUNDS}`)
  console.log(`acknowledged writes     ${acked.messages.length + acked.packets} (${acked.messages.length} messages, ${acked.packets} red packets)`)
  console.log(`integrity check         ${integrity}`)
  console.log(`acknowledged lost       ${lostMessages + lostPackets}`)
  console.log(`half-written records    ${half}`)
  rmSync(dir, { recursive: true, force: true })
  process.exit(integrity === 'ok' && lostMessages + lostPackets === 0 && half === 0 ? 0 : 1)
}

main().catch(error => {
  console.error(error)
  rmSync(dir, { recursive: true, force: true })
  process.exit(1)
})

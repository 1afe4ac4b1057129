// The backup drill: a server process under steady writes (red packets, messages with pictures,
// gift exchanges for points), `npm run backup` taken in the middle of it, `npm run restore` into a
// fresh place, and then: the integrity check holds, every write acknowledged before the backup began
// is there, every wallet and points ledger adds up, every picture a row names is a file. On SQLite
// always; on PostgreSQL when TEST_DATABASE_URL is set and pg_dump is at hand. Then the refusals:
// a restore into a folder that is not empty, and a backup whose files no longer match.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import * as tar from 'tar'
import { afterAll, describe, expect, it } from 'vitest'
import { formEncode, getSign } from '../../protocol/sign'
import { DEV_API_KEY } from '../config'
import { auditDatabase, createBackup, findPgTool } from './backup'
import { openDatabase, type DB } from './database'
import { migrateToLatest } from './migrate'
import { DEMO_PAY_PASSWORD } from './seed/account'
import { WalletRecordType } from './tables/wallet'
import { creditWallet } from '../wallet/ledger'
import { creditPoints } from '../wallet/points'
import { addTestMember } from '../wallet/testing'
import { startInstance } from '../test/instance'
import { createEmptyDatabase, createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * A real, tiny JPEG made once at load, so that the uploads carry a picture that can be decoded.
 */
const JPEG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
/**
 * Every folder and archive of these tests lies under this one, so a single recursive removal
 * clears up after them.
 */
const work = mkdtempSync(join(tmpdir(), 'lanhe-backup-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** Runs one of the npm scripts (scripts/<name>.ts) without blocking this process's own writers. */
function script(name: 'backup' | 'restore', args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Resolves on any exit code instead of rejecting, because several tests expect a script to fail
  // with code 1. Both output streams go into one string, so a message is found whichever stream it
  // was written to.
  return new Promise(resolve => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', `${name}.ts`), ...args], {
      cwd: root, env: { ...process.env, NODE_ENV: 'test', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.once('exit', code => resolve({ code, output }))
  })
}

interface Member {
  id: number
  token: string
}

async function prepare(db: DB): Promise<{ a: Member; b: Member; giftId: number }> {
  const a = await addTestMember(db, DEMO_PAY_PASSWORD)
  const b = await addTestMember(db, DEMO_PAY_PASSWORD)
  const now = Math.floor(Date.now() / 1000)
  // One friendship row for each direction, since the writers send both from a to b and from b to
  // a.
  for (const [x, y] of [[a.id, b.id], [b.id, a.id]]) await db.insertInto('friendships').values({ member_id: x, friend_id: y, created_at: now }).execute()
  for (const m of [a, b]) {
    // Opening balances go through the ledger functions: the audit compares each balance with the
    // sum of its records, and a balance set without a record would be reported as a problem.
    await creditWallet(db, m.id, 1_000_000, WalletRecordType.rebate, 'drill', now)
    await creditPoints(db, m.id, 100_000, '演练', 'drill', now)
  }
  const { id: giftId } = await db.insertInto('gifts').values({ goods_name: '演练礼品', image: '', need: 1, stock: 1_000_000, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  return { a, b, giftId }
}

interface Acked {
  /**
   * Milliseconds of this process's clock, read after the reply has arrived. An entry with a time
   * before the snapshot was therefore answered before it and must be in the backup.
   */
  at: number
  kind: 'packet' | 'message' | 'picture' | 'exchange'
  member: number
  /** the board entry's id (packets, messages, pictures) */
  id?: number
}

/**
 * Sends one signed request. The signature covers the text fields, not the picture. A network
 * error, a timeout or a reply that is not JSON gives null, which the writers count as not
 * acknowledged.
 */
async function post(url: string, path: string, fields: Record<string, string>, token: string, picture?: Buffer): Promise<{ status: number; result?: unknown } | null> {
  const headers: Record<string, string> = { 'x-signature': getSign(`${url}${path}`, fields, 'POST', DEV_API_KEY), 'x-token': token }
  let body: string | FormData
  // No content-type is set for a form with a picture: fetch adds it itself, with the boundary the
  // server needs to split the parts.
  if (picture) {
    body = new FormData()
    for (const [name, value] of Object.entries(fields)) body.append(name, value)
    body.append('files0', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'drill.jpg')
  } else {
    body = formEncode(fields)
    headers['content-type'] = 'application/x-www-form-urlencoded'
  }
  try {
    const response = await fetch(`${url}${path}`, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
    return await response.json() as { status: number; result?: unknown }
  } catch {
    return null
  }
}

/** Writers that go on until `stop()`; every reply with status 200 is an acknowledged write. */
function writeLoad(url: string, members: Member[], giftId: number) {
  const acked: Acked[] = []
  let running = true
  // Shared by all six writers. No await comes between reading and raising it, so each request gets
  // its own number without a lock.
  let serial = 0
  const writer = async (n: number) => {
    const [from, to] = n % 2 ? [members[0], members[1]] : [members[1], members[0]]
    while (running) {
      // The four kinds take turns: 0 is a packet, 1 a message, 2 a picture, 3 an exchange. The
      // names in the kind array below must stay in this order.
      const step = serial++ % 4
      const fields: Record<string, string> = step === 0
        ? { receiveid: String(to.id), type: '1', money: '1.00', content: '红包', pwdTwo: DEMO_PAY_PASSWORD }
        : { receiveid: String(to.id), type: '0', content: `drill-${serial}` }
      const reply = step === 3
        ? await post(url, '/IntegrationGoods/exchange', { id: String(giftId) }, from.token)
        : await post(url, '/Friend/chat', fields, from.token, step === 2 ? JPEG : undefined)
      // This is the status in the JSON body, not the HTTP one. A write that was carried out but
      // whose reply was lost is not recorded, so the database may hold more than acked lists;
      // later checks ask for at least as many, never for equal counts.
      if (reply?.status !== 200) continue
      const kind = (['packet', 'message', 'picture', 'exchange'] as const)[step]
      acked.push({ at: Date.now(), kind, member: from.id, id: kind === 'exchange' ? undefined : Number(reply.result) })
    }
  }
  const writers = Promise.all([0, 1, 2, 3, 4, 5].map(writer))
  // Clearing the flag ends each loop after its current request, and awaiting the writers means
  // that acked no longer changes once stop() has resolved.
  return { acked, async stop() { running = false; await writers } }
}

interface Place {
  /** the settings of the live server and of the backup */
  live: Record<string, string>
  /** the settings of the restore's empty target */
  fresh: Record<string, string>
  freshDatabase: string
  freshUploads: string
  /** takes the backup (in this process or by the npm script); answers when the database's snapshot began */
  backup(file: string): Promise<{ code: number | null; output: string; snapshot: number }>
}

/**
 * Starts a server on the live settings, loads it, takes the backup, stops both, then restores and
 * compares with the acknowledged writes. Answers the archive's path so that later tests can use it
 * again.
 */
async function drill(place: Place, members: { a: Member; b: Member; giftId: number }) {
  const instance = await startInstance({ ...place.live, SEED_DEMO: '0' })
  const load = writeLoad(instance.url, [members.a, members.b], members.giftId)
  let backup: { code: number | null; output: string; snapshot: number }
  let ended: number
  const file = join(work, `drill-${Date.now()}.tar.gz`)
  try {
    // Gives the writers time to get each of the four kinds acknowledged before the snapshot; the
    // check on kinds below fails if one is absent.
    await new Promise(resolve => setTimeout(resolve, 800))
    backup = await place.backup(file)
    ended = Date.now()
    await new Promise(resolve => setTimeout(resolve, 300))
  } finally {
    // The writers stop before the server, so requests under way still get their replies. Both stop
    // even when the backup throws.
    await load.stop()
    await instance.stop()
  }
  expect(backup.code, backup.output).toBe(0)
  const began = backup.snapshot
  // Strictly earlier: a write acknowledged in the same millisecond as the snapshot may lie on
  // either side of it, so it is not demanded.
  const before = load.acked.filter(w => w.at < began)
  // The writers really ran on while the backup was taken, and each kind of write was acknowledged before it.
  expect(load.acked.filter(w => w.at >= began && w.at <= ended).length).toBeGreaterThan(0)
  for (const kind of ['packet', 'message', 'picture', 'exchange']) expect(before.some(w => w.kind === kind), kind).toBe(true)

  const restore = await script('restore', [file], place.fresh)
  expect(restore.code, restore.output).toBe(0)

  const audit = await auditDatabase(place.freshDatabase, place.freshUploads)
  expect(audit.problems).toEqual([])
  if (!place.freshDatabase.startsWith('postgres')) expect(audit.integrity).toBe('ok')
  // Exactly the two members from prepare(), so the server must add no accounts of its own.
  expect(audit).toMatchObject({ wallets: 2, points: 2 })
  expect(audit.pictures).toBeGreaterThanOrEqual(before.filter(w => w.kind === 'picture').length)

  const db = openDatabase(place.freshDatabase, { poolSize: 1 })
  try {
    const posts = await db.selectFrom('friend_posts').select(['id', 'images']).execute()
    const stored = new Set(posts.map(p => p.id))
    // Lists the lost entries by kind and id, so a failure names them. Exchanges carry no id and
    // are counted per member below.
    expect(before.filter(w => w.id !== undefined && !stored.has(w.id)).map(w => `${w.kind} ${w.id}`)).toEqual([])
    for (const m of [members.a, members.b]) {
      const exchanges = await db.selectFrom('gift_exchanges').select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', m.id).executeTakeFirstOrThrow()
      expect(Number(exchanges.n)).toBeGreaterThanOrEqual(before.filter(w => w.kind === 'exchange' && w.member === m.id).length)
    }
    // Each picture by the very path its row gives, not only by name.
    const paths = posts.flatMap(p => JSON.parse(p.images) as string[])
    // Without this, an empty list would let the next check pass with nothing looked at.
    expect(paths.length).toBeGreaterThan(0)
    // A row's /uploads/x/y.jpg is looked for as x/y.jpg under the restored folder. The audit
    // compares base names only, so a picture restored into the wrong subfolder shows up here
    // alone.
    expect(paths.filter(path => !existsSync(join(place.freshUploads, path.replace(/^\/uploads\//, ''))))).toEqual([])
  } finally {
    await db.destroy()
  }
  return file
}

describe('backup drill on SQLite', () => {
  const live = join(work, 'live')
  const fresh = join(work, 'fresh')
  // Set by the first test and read by the two after it, which also rely on the restored folder, so
  // the tests must run in this order.
  let file = ''

  it('should restore a backup taken under write load with every acknowledged write, sound ledgers and every picture', async () => {
    mkdirSync(live)
    const db = openDatabase(join(live, 'lanhe.sqlite'))
    await migrateToLatest(db)
    const members = await prepare(db)
    await db.destroy()
    file = await drill({
      live: { DATA_DIR: live }, fresh: { DATA_DIR: fresh },
      freshDatabase: join(fresh, 'lanhe.sqlite'), freshUploads: join(fresh, 'uploads'),
      // Runs createBackup in this process because its callback gives the moment just before the
      // copy starts. Problems found by the checks become exit code 1, the same shape as a script's
      // result.
      backup: async out => {
        let snapshot = 0
        const { manifest } = await createBackup({ databaseFile: join(live, 'lanhe.sqlite'), databaseUrl: null, uploadsDir: join(live, 'uploads') }, out,
          () => { snapshot = Date.now() })
        return { code: manifest.checks.problems.length ? 1 : 0, output: manifest.checks.problems.join('\n'), snapshot }
      },
    }, members)
    const check = await script('backup', ['--check', file], {})
    expect(check.output).toContain('the backup is sound')
    expect(check.code).toBe(0)
  }, 120_000)

  it('should refuse to write over a backup, or to restore into a folder that is not empty', async () => {
    const over = await script('backup', [file], { DATA_DIR: live })
    expect(over.code).toBe(1)
    expect(over.output).toContain(`${file} already exists`)
    // The bytes are compared before and after, since a refusal must also leave the restored
    // database as it was.
    const before = readFileSync(join(fresh, 'lanhe.sqlite'))
    const again = await script('restore', [file], { DATA_DIR: fresh })
    expect(again.code).toBe(1)
    expect(again.output).toContain(`${fresh} is not empty`)
    expect(readFileSync(join(fresh, 'lanhe.sqlite')).equals(before)).toBe(true)
  }, 60_000)

  it('should find a changed picture or database in a backup, and restore nothing from it', async () => {
    const unpacked = join(work, 'unpacked')
    mkdirSync(unpacked)
    await tar.extract({ file, cwd: unpacked })
    const manifest = JSON.parse(readFileSync(join(unpacked, 'manifest.json'), 'utf8')) as { files: Record<string, unknown> }
    const picture = Object.keys(manifest.files).find(path => path.startsWith('uploads/'))!
    // The manifest keeps the old size and SHA-256, so this picture no longer matches. The archive
    // is packed again with the usual entry names, so unpacking accepts it and the checksum
    // comparison is what fails.
    writeFileSync(join(unpacked, picture), 'not the picture')
    const damaged = join(work, 'damaged.tar.gz')
    await tar.create({ gzip: true, file: damaged, cwd: unpacked }, ['manifest.json', 'database.sqlite', 'uploads'])

    const check = await script('backup', ['--check', damaged], {})
    expect(check.code).toBe(1)
    expect(check.output).toContain(`${picture} does not match its checksum`)
    const target = join(work, 'untouched')
    const restore = await script('restore', [damaged], { DATA_DIR: target })
    expect(restore.code).toBe(1)
    expect(restore.output).toContain('nothing was restored')
    // Checksums are compared in a staging folder before anything is moved, so no database file may
    // appear in the target.
    expect(existsSync(join(target, 'lanhe.sqlite'))).toBe(false)
  }, 60_000)
})

const postgres = testDatabaseUrl()
describe.skipIf(!postgres || !findPgTool('pg_dump'))('backup drill on PostgreSQL', () => {
  const databases: TestDatabase[] = []
  afterAll(async () => { for (const d of databases) await d.drop() })

  it('should restore a pg_dump taken under write load into an empty database, whole', async () => {
    const source = await createTestDatabase(postgres!)
    const target = await createEmptyDatabase(postgres!)
    // Registered before any further step, so both databases are dropped even if the drill fails.
    databases.push(source, target)
    const db = openDatabase(source.url, { poolSize: 1 })
    const members = await prepare(db)
    await db.destroy()
    const liveUploads = join(work, 'pg-live-uploads')
    const freshUploads = join(work, 'pg-fresh-uploads')
    const file = await drill({
      live: { DATABASE_URL: source.url, UPLOADS_DIR: liveUploads, DATA_DIR: join(work, 'pg-live') },
      fresh: { DATABASE_URL: target.url, UPLOADS_DIR: freshUploads, DATA_DIR: join(work, 'pg-fresh') },
      freshDatabase: target.url, freshUploads,
      backup: async out => {
        // Taken before the script starts, hence earlier than the snapshot pg_dump reads. Writes
        // acknowledged in between may be in the backup but are not demanded.
        const snapshot = Date.now()
        return { ...await script('backup', [out], { DATABASE_URL: source.url, UPLOADS_DIR: liveUploads, DATA_DIR: join(work, 'pg-live') }), snapshot }
      },
    }, members)
    // Uses a new uploads folder because restoreBackup checks folders first: with the filled one it
    // would refuse for that reason and never reach the check for tables.
    const again = await script('restore', [file], { DATABASE_URL: target.url, UPLOADS_DIR: join(work, 'pg-other') })
    expect(again.code).toBe(1)
    expect(again.output).toContain('already has tables')
  }, 180_000)
})

// Operators' TOTP secrets at rest: encrypted from the enrolment on, unreadable under another key
// (refused, logged, never accepted), encrypted at start when a database kept them in the clear,
// and moved to a new key with the old one set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { nowSeconds } from '../lib/time'
import { openSecret, sealSecret, SecretUnreadable, type SecretKeys } from '../security/secrets'
import { adminCall, newOperator, operatorLogin, TEST_OPERATOR_PASSWORD, type OperatorLogin } from '../test/admin'
import { MemorySmsSender, testConfig } from '../test/helpers'
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test/postgres'
import type { Api } from '../types'
import { FACTOR_UNREADABLE } from './second-factor'

/**
 * Two different keys of 64 characters each. A test tells which key sealed a value by which one
 * opens it.
 */
const KEY_A = 'a1'.repeat(32)
const KEY_B = 'b2'.repeat(32)
/**
 * Passes the key texts through loadConfig, so the tests use keys in the form a server gets them.
 * With `old` left out there is no old key to fall back on.
 */
const keysOf = (key: string, old?: string): SecretKeys => loadConfig({ SECRETS_KEY: key, SECRETS_KEY_OLD: old }).secrets

describe('sealed secrets', () => {
  const keys = keysOf(KEY_A)
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

  it('should open what it sealed, with a new nonce each time, and refuse anything altered, moved or under another key', () => {
    // The second argument is the context the value is bound to. Opening must name the same one,
    // which is why the 'another row' case below fails although its key is right.
    const sealed = sealSecret(keys, 'totp:operator:1', secret)
    // Version, nonce and body are joined by colons. Neither character class admits a colon, so the
    // split below yields exactly these three parts.
    expect(sealed).toMatch(/^v1:[\w-]{16}:[\w-]+$/)
    expect(sealed).not.toContain(secret)
    expect(sealSecret(keys, 'totp:operator:1', secret)).not.toBe(sealed)
    expect(openSecret(keys, 'totp:operator:1', sealed)).toEqual({ plain: secret, stale: false })

    const [version, nonce, body] = sealed.split(':')
    // Replaces the sixth character of the body with one sure to differ: an 'A' becomes 'B',
    // anything else becomes 'A'. Length and alphabet stay valid, so the refusal has to come from
    // the altered content ('key') and not from the shape ('format').
    const flipped = `${body.slice(0, 5)}${body[5] === 'A' ? 'B' : 'A'}${body.slice(6)}`
    // Each row gives a label, the context to open under, the stored text and the expected reason.
    // A wrong key, a wrong context and altered content all answer 'key'; a body cut to 8
    // characters answers 'format'; a text that was not sealed answers 'clear'.
    for (const [what, context, stored, reason] of [
      ['another key', 'totp:operator:1', sealed, 'key'],
      ['another row', 'totp:operator:2', sealed, 'key'],
      ['an altered byte', 'totp:operator:1', `${version}:${nonce}:${flipped}`, 'key'],
      ['a cut tag', 'totp:operator:1', `${version}:${nonce}:${body.slice(0, 8)}`, 'format'],
      ['the clear', 'totp:operator:1', secret, 'clear'],
    ] as const) {
      const opener = what === 'another key' ? keysOf(KEY_B) : keys
      // The value is opened twice because one toThrow checks one thing: first the error class,
      // then its reason. The label is passed along so a failure names its case.
      expect(() => openSecret(opener, context, stored), what).toThrow(SecretUnreadable)
      expect(() => openSecret(opener, context, stored), what).toThrow(expect.objectContaining({ reason }))
    }
  })

  it('should open a value of the old key as stale, and seal only under the new one', () => {
    const rotated = keysOf(KEY_B, KEY_A)
    // `stale` tells the caller that the old key opened the value, so it still has to be sealed
    // again under the new one.
    expect(openSecret(rotated, 'c', sealSecret(keys, 'c', secret))).toEqual({ plain: secret, stale: true })
    // Opened with KEY_B alone. Had the rotated keys sealed under the old key, this would throw
    // instead of answering.
    expect(openSecret(keysOf(KEY_B), 'c', sealSecret(rotated, 'c', secret))).toEqual({ plain: secret, stale: false })
  })
})

describe('TOTP secrets at rest', () => {
  let dir: string
  const databases: TestDatabase[] = []
  const running: Api[] = []

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanhe-secrets-'))
  })
  // Servers close first, since they hold connections to the databases dropped next. The directory
  // goes last because it contains the SQLite files and the uploads. stop() takes its server off
  // `running`, so only those a failed test left open are closed here.
  afterAll(async () => {
    await Promise.all(running.map(app => app.close()))
    await Promise.all(databases.map(database => database.drop()))
    rmSync(dir, { recursive: true, force: true })
  })

  /** A database of its own for one test, that the servers it starts share. */
  async function newDatabase(name: string): Promise<{ databaseUrl: string } | { databaseFile: string }> {
    const postgres = testDatabaseUrl()
    // Without a Postgres URL the test gets a SQLite file named after it, so two tests must not use
    // the same name. It needs no drop of its own, as it goes with the directory.
    if (!postgres) return { databaseFile: join(dir, `${name}.sqlite`) }
    const database = await createTestDatabase(postgres)
    databases.push(database)
    return { databaseUrl: database.url }
  }

  /** A server on `database` with these keys; `lines` are its log's lines about secrets. */
  async function start(database: { databaseUrl: string } | { databaseFile: string }, key: string, old?: string) {
    const lines: { level: number; msg: string; operator?: string }[] = []
    const logStream = {
      write(line: string) {
        const entry = JSON.parse(line) as { level: number; msg: string; event?: string }
        // Other log entries are left out, so tests can compare `lines` as a whole, down to
        // expecting none at all.
        if (entry.event === 'secrets') lines.push(entry)
      },
    }
    const config = testConfig({
      seedDemo: false, dataDir: dir, uploadsDir: join(dir, 'uploads'), logLevel: 'info', secrets: keysOf(key, old), ...database,
    })
    const app = await buildServer(config, { smsSender: new MemorySmsSender(), logStream })
    running.push(app)
    // The server leaves the list before the close is awaited, so afterAll does not close it a
    // second time.
    return { app, lines, stop: async () => { running.splice(running.indexOf(app), 1); await app.close() } }
  }

  // `steps` moves the clock by whole 30-second TOTP steps. At second 1000 (step 33), steps = 1
  // generates for second 1030, which is step 34.
  const code = (secret: string, steps = 0) => generate({ secret, epoch: nowSeconds() + steps * 30 })
  const stored = async (app: Api, name: string) => (
    await app.db.selectFrom('admin_operators').select(['id', 'totp_secret']).where('name', '=', name).executeTakeFirstOrThrow()
  )
  // Logs in afresh on each call, so the code is given to a session that has no second factor yet.
  // The default is the next step's code, because enrol() has already used the current one.
  const verify = async (app: Api, name: string, secret: string, steps = 1) => (
    adminCall(app, '/2fa/verify', { code: await code(secret, steps) }, await operatorLogin(app, name, TEST_OPERATOR_PASSWORD))
  )

  /** Enrols an operator through the console as an administrator does; answers the secret shown and the recovery codes. */
  async function enrol(app: Api, name: string) {
    await newOperator(app, 'admin', name, { totp: false })
    // Setup and enable must share this login: the secret waits in the session's own row until a
    // code confirms it.
    const login = await operatorLogin(app, name, TEST_OPERATOR_PASSWORD)
    const { secret } = (await adminCall(app, '/2fa/setup', {}, login)).result as { secret: string }
    // Has to be read between setup and enable, while the secret is still pending. It takes the
    // pending secrets of every session, so the caller's count of one holds only in a database with
    // a single enrolment under way.
    const pending = await app.db.selectFrom('admin_sessions').select('enrol_secret').where('enrol_secret', 'is not', null).execute()
    const enabled = await adminCall(app, '/2fa/enable', { code: await code(secret) }, login)
    expect(enabled.status).toBe(200)
    return { secret, pending: pending.map(row => row.enrol_secret!), recovery: enabled.recoveryCodes as string[] }
  }

  it('should keep the secret encrypted from the QR code to the sign-in', async () => {
    const { app, stop } = await start(await newDatabase('sealed'), KEY_A)
    const { secret, pending } = await enrol(app, 'sealed')
    expect(pending).toHaveLength(1)
    const row = await stored(app, 'sealed')
    for (const value of [pending[0], row.totp_secret!]) {
      expect(value).toMatch(/^v1:/)
      expect(value).not.toContain(secret)
    }
    // The context carries the operator's id, so a sealed secret copied to another operator's row
    // would not open.
    expect(openSecret(keysOf(KEY_A), `totp:operator:${row.id}`, row.totp_secret!).plain).toBe(secret)
    expect(await verify(app, 'sealed', secret)).toMatchObject({ status: 200, result: { step: 'ready' } })
    await stop()
  })

  it('should refuse the codes of a secret the key does not open, say why in the log, and damage nothing', async () => {
    const database = await newDatabase('other-key')
    const first = await start(database, KEY_A)
    const { secret, recovery } = await enrol(first.app, 'other-key')
    // Kept for comparison after the refused codes, to show that the stored secret was neither
    // cleared nor sealed again under the wrong key.
    const before = await stored(first.app, 'other-key')
    await first.stop()

    const wrong = await start(database, KEY_B)
    expect(wrong.lines).toEqual([expect.objectContaining({ level: 50, operator: 'other-key', msg: expect.stringMatching(/SECRETS_KEY.*reset-2fa other-key/) })])
    // Codes of the next step, the current one and three steps ahead get the same answer, since
    // without the secret no code can be checked.
    for (const steps of [1, 0, 3]) {
      expect(await verify(wrong.app, 'other-key', secret, steps)).toMatchObject({ status: 403, prompt: FACTOR_UNREADABLE })
    }
    // One line from the start and one for each of the three refused codes.
    expect(wrong.lines.filter(line => line.operator === 'other-key')).toHaveLength(4)
    // Recovery codes are kept hashed: the key has no part in them.
    const login = await operatorLogin(wrong.app, 'other-key', TEST_OPERATOR_PASSWORD)
    expect(await adminCall(wrong.app, '/2fa/verify', { code: recovery[0] }, login)).toMatchObject({ status: 200 })
    expect(await stored(wrong.app, 'other-key')).toEqual(before)
    await wrong.stop()

    // Not counted as wrong tries, not spent: under the right key the same code still signs in.
    const right = await start(database, KEY_A)
    expect(await verify(right.app, 'other-key', secret)).toMatchObject({ status: 200 })
    await right.stop()
  })

  it('should encrypt at start the secrets a database kept in the clear, and sign in with them', async () => {
    const database = await newDatabase('legacy')
    const before = await start(database, KEY_A)
    const { app } = before
    const secret = 'KRSXG5CTMVRXEZLUKRSXG5CTMVRXEZLU'
    const enrolling = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'
    await newOperator(app, 'operator', 'legacy', { totp: false })
    // Written straight to the table, past the sealing that enrolment does, to leave the row as a
    // database with clear secrets would have it.
    await app.db.updateTable('admin_operators').set({ totp_secret: secret, totp_enabled_at: 1 }).where('name', '=', 'legacy').execute()
    await newOperator(app, 'admin', 'half-enrolled', { totp: false })
    const login: OperatorLogin = await operatorLogin(app, 'half-enrolled', TEST_OPERATOR_PASSWORD)
    const { id: adminId } = await stored(app, 'half-enrolled')
    await app.db.updateTable('admin_sessions').set({ enrol_secret: enrolling }).where('operator_id', '=', adminId).execute()
    await before.stop()

    const after = await start(database, KEY_A)
    expect(after.lines).toEqual([expect.objectContaining({ level: 30, msg: expect.stringContaining('encrypted') })])
    const rows = [
      (await stored(after.app, 'legacy')).totp_secret!,
      ...(await after.app.db.selectFrom('admin_sessions').select('enrol_secret').where('operator_id', '=', adminId).execute()).map(r => r.enrol_secret!),
    ]
    // One operator secret and at least one session. The update above touched every session of that
    // administrator, so there may be more.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const value of rows) expect(value).toMatch(/^v1:/)
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`${secret}|${enrolling}`))
    // This operator has not used a code yet, so the current step's code will do.
    expect(await verify(after.app, 'legacy', secret, 0)).toMatchObject({ status: 200 })
    // Uses the login made before the restart: the session outlives it, and its pending secret, now
    // sealed, can still complete the enrolment.
    expect(await adminCall(after.app, '/2fa/enable', { code: await code(enrolling) }, login)).toMatchObject({ status: 200 })
    await after.stop()
  })

  it('should move the secrets to a new key with the old one set, at start and on use', async () => {
    const database = await newDatabase('rotation')
    const old = await start(database, KEY_A)
    const early = await newOperator(old.app, 'operator', 'rotated-at-start')
    const late = await newOperator(old.app, 'operator', 'rotated-on-use')
    // Keeps the value sealed under KEY_A, to be put back after the start has moved the row to
    // KEY_B.
    const lateRow = await stored(old.app, 'rotated-on-use')
    await old.stop()

    const rotating = await start(database, KEY_B, KEY_A)
    // Holds no old key, so opening with it proves the value was really sealed again and not just
    // read through the fallback.
    const onlyNew = keysOf(KEY_B)
    const earlyRow = await stored(rotating.app, 'rotated-at-start')
    expect(openSecret(onlyNew, `totp:operator:${earlyRow.id}`, earlyRow.totp_secret!).plain).toBe(early.secret)
    // One written meanwhile under the old key (by an instance not yet restarted) moves at its next code.
    await rotating.app.db.updateTable('admin_operators').set({ totp_secret: lateRow.totp_secret }).where('id', '=', lateRow.id).execute()
    expect(await verify(rotating.app, 'rotated-on-use', late.secret!)).toMatchObject({ status: 200 })
    const moved = await stored(rotating.app, 'rotated-on-use')
    expect(openSecret(onlyNew, `totp:operator:${lateRow.id}`, moved.totp_secret!).plain).toBe(late.secret)
    await rotating.stop()

    const done = await start(database, KEY_B)
    // With the old key gone, a secret left behind under it would be logged at this start, as in
    // the other-key test. No lines means all were moved.
    expect(done.lines).toEqual([])
    expect(await verify(done.app, 'rotated-at-start', early.secret!)).toMatchObject({ status: 200 })
    await done.stop()
  })
})

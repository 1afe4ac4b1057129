// Test databases on PostgreSQL: when TEST_DATABASE_URL names a server (an address whose user may
// create databases, e.g. postgres://postgres@127.0.0.1:5432/postgres), every test app gets a fresh
// database of its own, copied from a template that holds the migrated schema. The template is made
// once per set of migrations (its name carries their fingerprint), by whichever test process comes
// first; the others wait on an advisory lock.
import { createHash } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { migrations } from '../db/migrations'

/** The PostgreSQL server of the test run, or null: tests run on SQLite. */
export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL || null
}

function withDatabase(url: string, name: string): string {
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.toString()
}

/** A fingerprint of the migrations' code, so that a changed migration gets a new template. */
function migrationsFingerprint(): string {
  const hash = createHash('sha256')
  for (const [name, migration] of Object.entries(migrations)) hash.update(`${name}\n${String(migration.up)}\n`)
  return hash.digest('hex').slice(0, 12)
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const TEMPLATE_LOCK = 4_180_718
let template: Promise<string> | null = null

/** The name of the migrated template database, made if missing. */
function templateDatabase(url: string): Promise<string> {
  template ??= admin(url, async client => {
    const name = `lanhe_template_${migrationsFingerprint()}`
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await client.query('SELECT datistemplate FROM pg_database WHERE datname = $1', [name])
      if (found.rows[0]?.datistemplate) return name
      if (found.rowCount) await client.query(`DROP DATABASE "${name}" WITH (FORCE)`)
      await client.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`)
      const db = openDatabase(withDatabase(url, name), { poolSize: 1 })
      try {
        await migrateToLatest(db)
      } finally {
        await db.destroy()
      }
      await client.query(`ALTER DATABASE "${name}" WITH is_template true`)
      return name
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  template.catch(() => { template = null })
  return template
}

let made = 0

export interface TestDatabase {
  url: string
  /** drops the database (after every connection to it has closed) */
  drop(): Promise<void>
}

/** A fresh, migrated, empty database on the server `url` names. */
export async function createTestDatabase(url: string): Promise<TestDatabase> {
  const source = await templateDatabase(url)
  const name = `lanhe_test_${process.pid}_${Date.now().toString(36)}_${++made}`
  await admin(url, client => client.query(`CREATE DATABASE "${name}" TEMPLATE "${source}"`))
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, async client => { await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }),
  }
}

/** A fresh database without any schema, for tests of migrating one. */
export async function createEmptyDatabase(url: string): Promise<TestDatabase> {
  const name = `lanhe_test_${process.pid}_${Date.now().toString(36)}_${++made}`
  await admin(url, client => client.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`))
  return {
    url: withDatabase(url, name),
    drop: () => admin(url, async client => { await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }),
  }
}

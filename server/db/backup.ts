// Backups of the database together with the uploaded pictures, their check, and their restore.
//
// A backup is one gzipped tar file:
//   manifest.json      what it is (format, version, time, database kind, migrations run), the
//                      size and SHA-256 of every other file in it, and the checks run when it was made
//   database.sqlite    SQLite: a copy taken by SQLite's online backup API in one step, so one
//                      consistent snapshot while writers go on (never a copy of the live file)
//   database.dump      PostgreSQL: pg_dump's custom format, taken in the very snapshot the checks read
//   uploads/...        the pictures
//
// Uploads write the picture before the row that names it, and a row's removal comes before its
// picture's; so the pictures are gathered once before the database snapshot and once after it
// (hard links where the file system allows, copies elsewhere): every picture a row of the snapshot
// names is then in the backup. The archive is written under a temporary name and renamed when
// whole, so a file under the given name is always a finished backup.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readdirSync } from 'node:fs'
import { copyFile, cp, link, mkdir, mkdtemp, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises'
import { basename, delimiter, dirname, join, relative, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import * as tar from 'tar'
import { isPostgresUrl, openDatabase, type DB } from './database'
import { namesInUse } from '../security/orphans'

export const BACKUP_FORMAT = 'lanhe-backup'
export const BACKUP_VERSION = 1
const MANIFEST = 'manifest.json'
const SQLITE_FILE = 'database.sqlite'
const PG_FILE = 'database.dump'
const UPLOADS = 'uploads'

/** A refusal or failure meant for the operator: its message says what is wrong and what to do. */
export class BackupError extends Error {}

export interface FileEntry {
  size: number
  sha256: string
}

/** What the database of a backup holds, as far as its soundness goes. */
export interface Audit {
  /** PRAGMA integrity_check of SQLite ("ok"); null on PostgreSQL, which keeps no such check */
  integrity: string | null
  /** wallets and points accounts checked against the sum of their records */
  wallets: number
  points: number
  /** generated pictures the rows name */
  pictures: number
  /** what is wrong: a ledger that does not add up, a named picture that is missing */
  problems: string[]
}

export interface Manifest {
  format: typeof BACKUP_FORMAT
  version: number
  createdAt: string
  database: 'sqlite' | 'postgres'
  migrations: string[]
  files: Record<string, FileEntry>
  checks: Audit
}

export interface BackupSource {
  /** the SQLite file, used when databaseUrl is null */
  databaseFile: string
  databaseUrl: string | null
  uploadsDir: string
}

// --- the checks ----------------------------------------------------------------------------------

interface Facts {
  wallets: number
  points: number
  named: Set<string>
  problems: string[]
}

async function ledgerProblems(balances: Array<{ member_id: number; balance: number }>, sums: Array<{ member_id: number; sum: number | null }>, what: string): Promise<string[]> {
  const byMember = new Map<number, { balance: number; sum: number }>()
  for (const b of balances) byMember.set(Number(b.member_id), { balance: Number(b.balance), sum: 0 })
  for (const s of sums) {
    const entry = byMember.get(Number(s.member_id)) ?? { balance: 0, sum: 0 }
    entry.sum = Number(s.sum ?? 0)
    byMember.set(Number(s.member_id), entry)
  }
  const problems: string[] = []
  for (const [member, { balance, sum }] of byMember) {
    if (balance !== sum) problems.push(`${what} of member ${member}: balance ${balance}, its records sum to ${sum}`)
  }
  return problems
}

/** The ledgers and the picture names of a database (or of one transaction's snapshot of it). */
async function databaseFacts(db: DB): Promise<Facts> {
  const wallets = await db.selectFrom('wallets').select(['member_id', 'balance']).execute()
  const walletSums = await db.selectFrom('wallet_records').select(eb => ['member_id', eb.fn.sum<number>('amount').as('sum')]).groupBy('member_id').execute()
  const points = await db.selectFrom('points_accounts').select(['member_id', 'balance']).execute()
  const pointSums = await db.selectFrom('points_entries').select(eb => ['member_id', eb.fn.sum<number>('value').as('sum')]).groupBy('member_id').execute()
  return {
    wallets: wallets.length,
    points: points.length,
    named: await namesInUse(db),
    problems: [...await ledgerProblems(wallets, walletSums, 'wallet'), ...await ledgerProblems(points, pointSums, 'points')],
  }
}

/** Every file name under a folder (pictures are matched by name, as the orphan sweep does). */
async function fileNames(dir: string): Promise<Set<string>> {
  const names = new Set<string>()
  for (const path of await filesUnder(dir)) names.add(basename(path))
  return names
}

async function finishAudit(facts: Facts, integrity: string | null, uploadsDir: string): Promise<Audit> {
  const present = await fileNames(uploadsDir)
  const missing = [...facts.named].filter(name => !present.has(name)).sort()
  return {
    integrity,
    wallets: facts.wallets,
    points: facts.points,
    pictures: facts.named.size,
    problems: [
      ...(integrity !== null && integrity !== 'ok' ? [`integrity check: ${integrity}`] : []),
      ...facts.problems,
      ...missing.map(name => `picture ${name} is named by a row but missing`),
    ],
  }
}

/**
 * Checks a database and its pictures: SQLite's integrity check, every wallet and points balance
 * against the sum of its records, every generated picture a row names present under uploadsDir.
 */
export async function auditDatabase(target: string, uploadsDir: string): Promise<Audit> {
  const db = openDatabase(target, { poolSize: 1 })
  try {
    const integrity = isPostgresUrl(target)
      ? null
      : (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows.map(r => r.integrity_check).join('; ')
    return await finishAudit(await databaseFacts(db), integrity, uploadsDir)
  } finally {
    await db.destroy()
  }
}

async function migrationsRun(db: DB): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
  return rows.rows.map(r => r.name)
}

// --- files ---------------------------------------------------------------------------------------

/** Paths of the regular files under a folder, relative to it, with "/" between folders. */
async function filesUnder(root: string): Promise<string[]> {
  const found: string[] = []
  const walk = async (dir: string) => {
    let entries
    try {
      entries = await readdir(dir, { withFileTypes: true })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
      throw error
    }
    for (const entry of entries) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) await walk(full)
      else if (entry.isFile()) found.push(relative(root, full).split(sep).join('/'))
    }
  }
  await walk(root)
  return found.sort()
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

async function describe(file: string): Promise<FileEntry> {
  return { size: (await stat(file)).size, sha256: await sha256(file) }
}

type Gathered = Map<string, { size: number; mtimeMs: number }>

/**
 * Gathers the pictures of `from` into `to`: hard links where possible, else copies. A file seen
 * before and unchanged since is left alone; one that changed (a copy taken while it was written)
 * is taken again.
 */
async function gatherUploads(from: string, to: string, seen: Gathered): Promise<void> {
  for (const path of await filesUnder(from)) {
    const source = join(from, path)
    const info = await stat(source).catch(() => null)
    if (!info) continue
    const before = seen.get(path)
    if (before && before.size === info.size && before.mtimeMs === info.mtimeMs) continue
    const target = join(to, path)
    await mkdir(dirname(target), { recursive: true })
    await unlink(target).catch(() => undefined)
    try {
      await link(source, target)
    } catch {
      try {
        await copyFile(source, target)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue
        throw error
      }
    }
    seen.set(path, { size: info.size, mtimeMs: info.mtimeMs })
  }
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return false
    throw error
  }
}

/** Moves a file or folder, copying where a rename cannot cross file systems. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
    await cp(from, to, { recursive: true, errorOnExist: true, force: false })
    await rm(from, { recursive: true, force: true })
  }
}

// --- PostgreSQL's tools ----------------------------------------------------------------------------

/** Finds pg_dump / pg_restore on PATH, else in Debian's PostgreSQL folders (the newest first). */
export function findPgTool(name: 'pg_dump' | 'pg_restore', path = process.env.PATH ?? ''): string | null {
  const folders = path.split(delimiter).filter(Boolean)
  try {
    const versions = readdirSync('/usr/lib/postgresql').filter(v => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    folders.push(...versions.map(v => `/usr/lib/postgresql/${v}/bin`))
  } catch { /* no Debian PostgreSQL */ }
  for (const folder of folders) {
    const candidate = join(folder, name)
    if (existsSync(candidate)) return candidate
  }
  return null
}

/** A PostgreSQL address without its password, and the password apart (for PGPASSWORD, never argv). */
function splitPassword(url: string): { url: string; password: string | null } {
  const address = new URL(url)
  const password = address.password ? decodeURIComponent(address.password) : null
  address.password = ''
  return { url: address.toString(), password }
}

function shownUrl(url: string): string {
  const address = new URL(url)
  if (address.password) address.password = '***'
  return address.toString()
}

async function runTool(command: string, args: string[], password: string | null): Promise<string> {
  const env = { ...process.env }
  if (password !== null) env.PGPASSWORD = password
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.stderr.on('data', (chunk: Buffer) => { err += chunk.toString() })
    child.once('error', reject)
    child.once('exit', code => {
      if (code === 0) resolvePromise(out)
      else reject(new BackupError(`${basename(command)} failed (exit ${String(code)}): ${err.trim()}`))
    })
  })
}

function missingPgDump(source: BackupSource, out: string): BackupError {
  return new BackupError([
    'pg_dump was not found (neither on PATH nor under /usr/lib/postgresql/*/bin).',
    'Install PostgreSQL\'s client tools of the server\'s version or newer (Debian: apt-get install postgresql-client),',
    'or take the backup by hand (with PGPASSWORD set to the database password):',
    `  pg_dump --format=custom --no-owner --no-privileges --file='${out}.dump' '${shownUrl(splitPassword(source.databaseUrl!).url)}'`,
    `  tar -czf '${out}.uploads.tar.gz' -C '${source.uploadsDir}' .`,
  ].join('\n'))
}

// --- backup --------------------------------------------------------------------------------------

export interface BackupResult {
  file: string
  manifest: Manifest
}

/**
 * Takes a backup of the database and the uploads of `source` into the new file `out`.
 * `onSnapshot` is called right before the database's snapshot is taken.
 */
export async function createBackup(source: BackupSource, out: string, onSnapshot: () => void = () => undefined): Promise<BackupResult> {
  const file = resolve(out)
  if (existsSync(file)) throw new BackupError(`${file} already exists; name a new file for the backup`)
  if (!existsSync(dirname(file))) throw new BackupError(`the folder ${dirname(file)} does not exist`)
  const pgDump = source.databaseUrl ? findPgTool('pg_dump') : null
  if (source.databaseUrl && !pgDump) throw missingPgDump(source, file)
  if (!source.databaseUrl && !existsSync(source.databaseFile)) throw new BackupError(`no database at ${source.databaseFile} (set DATA_DIR or DATABASE_FILE to the server's)`)

  const staging = await mkdtemp(join(dirname(file), '.lanhe-backup-'))
  const partial = `${file}.partial`
  try {
    const uploads = join(staging, UPLOADS)
    await mkdir(uploads)
    const seen: Gathered = new Map()
    await gatherUploads(source.uploadsDir, uploads, seen)

    let database: string
    let migrations: string[]
    let checks: Audit
    if (source.databaseUrl) {
      database = PG_FILE
      onSnapshot()
      const taken = await dumpPostgres(source.databaseUrl, pgDump!, join(staging, PG_FILE))
      migrations = taken.migrations
      await gatherUploads(source.uploadsDir, uploads, seen)
      checks = await finishAudit(taken.facts, null, uploads)
    } else {
      database = SQLITE_FILE
      onSnapshot()
      await copySqlite(source.databaseFile, join(staging, SQLITE_FILE))
      await gatherUploads(source.uploadsDir, uploads, seen)
      checks = await auditDatabase(join(staging, SQLITE_FILE), uploads)
      const db = openDatabase(join(staging, SQLITE_FILE))
      try {
        migrations = await migrationsRun(db)
      } finally {
        await db.destroy()
      }
    }
    if (checks.integrity !== null && checks.integrity !== 'ok') throw new BackupError(`the copy of the database fails its integrity check: ${checks.integrity}`)

    const files: Record<string, FileEntry> = { [database]: await describe(join(staging, database)) }
    for (const path of await filesUnder(uploads)) files[`${UPLOADS}/${path}`] = await describe(join(uploads, path))
    const manifest: Manifest = {
      format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: new Date().toISOString(),
      database: source.databaseUrl ? 'postgres' : 'sqlite', migrations, files, checks,
    }
    await writeFile(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, database, UPLOADS])
    await rename(partial, file)
    return { file, manifest }
  } finally {
    await rm(partial, { force: true })
    await rm(staging, { recursive: true, force: true })
  }
}

/**
 * Copies a live SQLite database with the online backup API, all pages in one step: the step reads
 * one snapshot under a read lock, which in WAL mode holds writers up not at all. The copy is then
 * turned into a self-contained file (rollback journal), which the server turns back into WAL.
 */
async function copySqlite(from: string, to: string): Promise<void> {
  const live = new SQLite(from, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 10000')
    await live.backup(to, { progress: () => 0x7fffffff })
  } finally {
    live.close()
  }
  const copy = new SQLite(to)
  try {
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
}

/**
 * pg_dump in a snapshot exported by a read-only repeatable-read transaction, which reads the
 * ledgers and the picture names of that same snapshot while the dump runs.
 */
async function dumpPostgres(url: string, pgDump: string, to: string): Promise<{ facts: Facts; migrations: string[] }> {
  const db = openDatabase(url, { poolSize: 1 })
  const { url: bare, password } = splitPassword(url)
  try {
    return await db.connection().execute(async conn => {
      await sql`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY`.execute(conn)
      try {
        const snapshot = (await sql<{ id: string }>`SELECT pg_export_snapshot() AS id`.execute(conn)).rows[0].id
        const dumping = runTool(pgDump, ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, `--file=${to}`, `--dbname=${bare}`], password)
        const [facts, migrations] = await Promise.all([databaseFacts(conn), migrationsRun(conn)])
        await dumping
        return { facts, migrations }
      } finally {
        await sql`COMMIT`.execute(conn)
      }
    })
  } finally {
    await db.destroy()
  }
}

// --- check ---------------------------------------------------------------------------------------

export interface CheckResult {
  manifest: Manifest
  /** the backup's database opened and checked now (SQLite), or the checks made when it was taken (PostgreSQL) */
  audit: Audit
  /** checksums and layout: files missing, changed or not listed */
  problems: string[]
}

const ENTRY = new RegExp(`^(${MANIFEST}|${SQLITE_FILE}|${PG_FILE}|${UPLOADS}(/[^/]+)*/?)$`)

/** Unpacks a backup into `into` (files and folders only, names of the layout only). */
async function unpack(file: string, into: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`no backup at ${file}`)
  const refused: string[] = []
  try {
    await tar.extract({
      file, cwd: into, strict: true,
      filter: (path, entry) => {
        const type = 'type' in entry ? entry.type : null
        const name = path.replace(/^\.\//, '')
        const ok = (type === 'File' || type === 'Directory') && (name === '' || name === '.' || ENTRY.test(name)) && !name.split('/').includes('..')
        if (!ok) refused.push(path)
        return ok
      },
    })
  } catch (error) {
    throw new BackupError(`${file} is not a readable backup: ${(error as Error).message}`)
  }
  if (refused.length) throw new BackupError(`${file} holds entries no backup has: ${refused.slice(0, 5).join(', ')}`)
}

async function readManifest(dir: string, file: string): Promise<Manifest> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest
  } catch {
    throw new BackupError(`${file} has no readable ${MANIFEST}: not a backup of this server`)
  }
  if (manifest.format !== BACKUP_FORMAT || typeof manifest.files !== 'object' || !manifest.files) throw new BackupError(`${file} is not a backup of this server`)
  if (manifest.version !== BACKUP_VERSION) throw new BackupError(`${file} is a backup of version ${manifest.version}; this server reads version ${BACKUP_VERSION}`)
  return manifest
}

async function checkFiles(dir: string, manifest: Manifest): Promise<string[]> {
  const problems: string[] = []
  const present = new Set((await filesUnder(dir)).filter(path => path !== MANIFEST))
  for (const [path, expected] of Object.entries(manifest.files)) {
    if (!present.delete(path)) {
      problems.push(`${path} is missing`)
      continue
    }
    const actual = await describe(join(dir, path))
    if (actual.size !== expected.size || actual.sha256 !== expected.sha256) problems.push(`${path} does not match its checksum`)
  }
  for (const path of present) problems.push(`${path} is not listed in the manifest`)
  return problems
}

async function checkUnpacked(dir: string, file: string): Promise<CheckResult> {
  const manifest = await readManifest(dir, file)
  const problems = await checkFiles(dir, manifest)
  if (problems.length) return { manifest, audit: manifest.checks, problems }
  if (manifest.database === 'sqlite') {
    return { manifest, audit: await auditDatabase(join(dir, SQLITE_FILE), join(dir, UPLOADS)), problems }
  }
  const pgRestore = findPgTool('pg_restore')
  if (pgRestore) await runTool(pgRestore, ['--list', join(dir, PG_FILE)], null).catch(error => problems.push(`pg_restore cannot read the dump: ${(error as Error).message}`))
  return { manifest, audit: manifest.checks, problems }
}

/**
 * Opens a backup and checks it: the manifest, every file's size and SHA-256, and for SQLite the
 * database itself (integrity check, ledger sums, named pictures present). A PostgreSQL dump is
 * read by pg_restore --list; its rows were checked in the dump's own snapshot when it was taken,
 * and are checked again by a restore.
 */
export async function checkBackup(file: string, work = dirname(resolve(file))): Promise<CheckResult> {
  const dir = await mkdtemp(join(work, '.lanhe-check-'))
  try {
    await unpack(resolve(file), dir)
    return await checkUnpacked(dir, file)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

// --- restore -------------------------------------------------------------------------------------

async function postgresHasTables(url: string): Promise<boolean> {
  const db = openDatabase(url, { poolSize: 1 })
  try {
    const rows = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
    return Number(rows.rows[0].n) > 0
  } finally {
    await db.destroy()
  }
}

export interface RestoreResult {
  manifest: Manifest
  /** the restored database and pictures checked in place */
  audit: Audit
}

/**
 * Puts a backup back: into an empty data folder (the database file's folder and the uploads folder
 * must be missing or empty), or, for a PostgreSQL backup, into an empty database and an empty
 * uploads folder. The backup is unpacked and checked beside the target first; nothing is moved
 * into place unless every checksum (and SQLite's integrity check) holds.
 */
export async function restoreBackup(file: string, target: BackupSource): Promise<RestoreResult> {
  const archive = resolve(file)
  if (!existsSync(archive)) throw new BackupError(`no backup at ${archive}`)
  const uploadsDir = resolve(target.uploadsDir)
  const folders = target.databaseUrl ? [uploadsDir] : [dirname(resolve(target.databaseFile)), uploadsDir]
  for (const folder of folders) {
    if (!await isEmptyOrMissing(folder)) throw new BackupError(`${folder} is not empty: a backup is restored into an empty data folder only (move the old one aside first)`)
  }
  if (target.databaseUrl && await postgresHasTables(target.databaseUrl)) {
    throw new BackupError(`the database ${shownUrl(target.databaseUrl)} already has tables: restore into a new, empty database`)
  }

  const parent = dirname(uploadsDir)
  await mkdir(parent, { recursive: true })
  const staging = await mkdtemp(join(parent, '.lanhe-restore-'))
  try {
    await unpack(archive, staging)
    const checked = await checkUnpacked(staging, archive)
    const { manifest } = checked
    if (checked.problems.length) throw new BackupError(`the backup is damaged, nothing was restored:\n- ${checked.problems.join('\n- ')}`)
    if (checked.audit.integrity !== null && checked.audit.integrity !== 'ok') throw new BackupError(`the backup's database fails its integrity check, nothing was restored: ${checked.audit.integrity}`)
    if ((manifest.database === 'postgres') !== Boolean(target.databaseUrl)) {
      throw new BackupError(manifest.database === 'postgres'
        ? 'this is a backup of a PostgreSQL database: set DATABASE_URL to an empty database to restore it'
        : 'this is a backup of a SQLite database: unset DATABASE_URL and set DATA_DIR (or DATABASE_FILE) to restore it')
    }

    if (target.databaseUrl) {
      const pgRestore = findPgTool('pg_restore')
      if (!pgRestore) throw new BackupError('pg_restore was not found (neither on PATH nor under /usr/lib/postgresql/*/bin): install PostgreSQL\'s client tools (Debian: apt-get install postgresql-client)')
      const { url, password } = splitPassword(target.databaseUrl)
      await runTool(pgRestore, ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${url}`, join(staging, PG_FILE)], password)
    } else {
      const databaseFile = resolve(target.databaseFile)
      await mkdir(dirname(databaseFile), { recursive: true })
      await move(join(staging, SQLITE_FILE), databaseFile)
    }
    await rmdir(uploadsDir).catch(() => undefined)
    await move(join(staging, UPLOADS), uploadsDir)
    const audit = await auditDatabase(target.databaseUrl ?? resolve(target.databaseFile), uploadsDir)
    return { manifest, audit }
  } finally {
    await rm(staging, { recursive: true, force: true })
  }
}

/** An audit as the command line prints it, a line each. */
export function auditLines(audit: Audit): string[] {
  return [
    `integrity check    ${audit.integrity ?? 'not kept by PostgreSQL'}`,
    `ledgers            ${audit.wallets} wallets, ${audit.points} points accounts`,
    `pictures named     ${audit.pictures}`,
    ...audit.problems.map(p => `PROBLEM            ${p}`),
  ]
}

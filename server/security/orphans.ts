// Pictures written by an upload whose row never followed (the server stopped between the file and
// the insert, or the insert failed) are removed at start. A picture is kept while any text column
// of any table names it; only names that uploads generate (32 hex digits) are considered, never the
// demo pictures, and only files older than an hour, so that another instance's upload in flight
// (several instances share UPLOADS_DIR) keeps its file.
import { readdir, stat, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { sql } from 'kysely'
import type { DB } from '../db/database'

const GENERATED = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:jpg|png|gif|webp)/g
export const ORPHAN_AGE_MS = 60 * 60 * 1000

/** Every generated picture name that some row of the database mentions. */
export async function namesInUse(db: DB): Promise<Set<string>> {
  const names = new Set<string>()
  const tables = await db.introspection.getTables()
  for (const table of tables) {
    if (table.isView) continue
    for (const column of table.columns) {
      if (!/text|char/i.test(column.dataType)) continue
      const rows = await sql<{ value: string }>`SELECT ${sql.ref(column.name)} AS value FROM ${sql.table(table.name)}
        WHERE ${sql.ref(column.name)} LIKE ${'%/uploads/%'}`.execute(db)
      for (const { value } of rows.rows) for (const name of String(value).match(NAME_IN_TEXT) ?? []) names.add(name)
    }
  }
  return names
}

/** Removes the orphan pictures under `uploadsDir`; answers the paths removed. */
export async function removeOrphanUploads(db: DB, uploadsDir: string, nowMs = Date.now()): Promise<string[]> {
  let folders: string[]
  try {
    folders = (await readdir(uploadsDir, { withFileTypes: true })).filter(d => d.isDirectory() && d.name !== 'demo').map(d => d.name)
  } catch {
    return []
  }
  const candidates: string[] = []
  for (const folder of folders) {
    for (const name of await readdir(join(uploadsDir, folder))) {
      if (GENERATED.test(name)) candidates.push(join(folder, name))
    }
  }
  if (!candidates.length) return []
  const inUse = await namesInUse(db)
  const removed: string[] = []
  for (const path of candidates) {
    const name = basename(path)
    if (inUse.has(name)) continue
    const full = join(uploadsDir, path)
    const info = await stat(full).catch(() => null)
    if (!info || nowMs - info.mtimeMs < ORPHAN_AGE_MS) continue
    await unlink(full).catch(() => undefined)
    removed.push(path)
  }
  return removed
}

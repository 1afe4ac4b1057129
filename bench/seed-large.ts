// Builds a large demo catalogue in a temporary database file and compares keyword search through
// the trigram index with a plain LIKE scan over the goods names.
//
//   npx tsx bench/seed-large.ts [goodsCount=100000] [--keep]
//
// Prints the seeding time, then per keyword the median time of one goods-list page (10 rows by
// sales, plus the match count that paging needs) both ways, and their ratio.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type SqlBool, type RawBuilder } from 'kysely'
import { goodsNameMatches } from '../server/catalogue/search'
import { openDatabase, type DB } from '../server/db/database'
import { migrateToLatest } from '../server/db/migrate'
import { seedCatalogue } from '../server/db/seed/catalogue'

/**
 * Takes the first argument made only of digits, wherever it stands, so `--keep 5000` works too;
 * something like `1e5` doesn't match and leaves the default.
 */
const goodsCount = Number(process.argv.find(a => /^\d+$/.test(a)) ?? 100_000)
const keep = process.argv.includes('--keep')
const ROUNDS = 15

/** Pads to a width in terminal columns (CJK characters take two). */
function pad(text: string, columns: number): string {
  // For example, 监护仪 counts as 6 columns, so a width of 14 adds 8 spaces. Text that is already too
  // wide still gets one space.
  const width = [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  return text + ' '.repeat(Math.max(1, columns - width))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  // With 15 rounds this is index 7, the true middle; an even count would give the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)]
}

async function page(db: DB, condition: RawBuilder<SqlBool>) {
  const rows = await db.selectFrom('goods').innerJoin('brands', 'brands.id', 'goods.brand_id')
    .select(['goods.id', 'goods.goods_name', 'goods.image', 'goods.price_fen', 'goods.market_price_fen', 'brands.name'])
    .where(condition).orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc').limit(10).execute()
  // The count runs without the brands join, so `condition` may refer only to columns of `goods`.
  const count = await db.selectFrom('goods').select(eb => eb.fn.countAll<number>().as('n')).where(condition).executeTakeFirstOrThrow()
  return { rows: rows.length, count: Number(count.n) }
}

async function time(db: DB, condition: RawBuilder<SqlBool>) {
  // This untimed run also supplies the row and match counts that are returned.
  const result = await page(db, condition) // warm-up
  const samples: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now()
    await page(db, condition)
    samples.push(performance.now() - t)
  }
  return { ...result, ms: median(samples) }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanhe-bench-'))
  const file = join(dir, 'catalogue.sqlite')
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    const started = performance.now()
    let lastShown = 0
    await seedCatalogue(db, {
      goodsCount,
      onProgress: (done, total) => {
        // Prints after at least a tenth of the total has been added since the last line, and once
        // more at the end.
        if (done - lastShown >= total / 10 || done === total) {
          lastShown = done
          process.stdout.write(`  seeded ${done} / ${total} goods\n`)
        }
      },
    })
    const seconds = (performance.now() - started) / 1000
    // Moves pages still in the write-ahead log into the main file, so that the size read next
    // includes them.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db)
    const size = statSync(file).size
    console.log(`seeded ${goodsCount} goods in ${seconds.toFixed(1)} s (database ${(size / 1e6).toFixed(0)} MB) at ${file}`)
    // Gives SQLite's query planner statistics on the seeded rows before anything is timed.
    await sql`ANALYZE`.execute(db)

    console.log(`\n${pad('keyword', 14)}${'matches'.padStart(8)} ${'index ms'.padStart(10)} ${'LIKE scan ms'.padStart(14)} ${'scan / index'.padStart(14)}`)
    for (const keyword of ['监护仪', '彩色多普勒', '呼吸机 有创', 'LH-80', '核磁共振', '监护', '机']) {
      const indexed = await time(db, goodsNameMatches(keyword)!)
      // Each space-separated term becomes its own LIKE, so 呼吸机 有创 matches names containing both
      // terms in either order. Terms aren't escaped: a `%` or `_` in a keyword would act as a
      // wildcard.
      const like = sql<SqlBool>`(${sql.join(keyword.split(' ').map(t => sql`goods.goods_name LIKE ${`%${t}%`}`), sql` AND `)})`
      const scanned = await time(db, like)
      // The times are comparable only if both conditions match equally many goods, so a difference
      // ends the run; the `finally` block still cleans up.
      if (indexed.count !== scanned.count) throw new Error(`"${keyword}": index found ${indexed.count}, scan ${scanned.count}`)
      // True only when no term reaches two characters: 机 gets the note, 监护 doesn't.
      const short = keyword.split(' ').every(t => [...t].length < 2)
      console.log(`${pad(keyword, 14)}${String(indexed.count).padStart(8)} ${indexed.ms.toFixed(2).padStart(10)} ${scanned.ms.toFixed(2).padStart(14)} ${(scanned.ms / indexed.ms).toFixed(1).padStart(13)}×${short ? '  (1 character: LIKE over the name index)' : ''}`)
    }
  } finally {
    // Closes the database before its folder is removed, also when seeding or a comparison has
    // thrown.
    await db.destroy()
    if (keep) console.log(`\nkept ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

await main()

// Seeds a database for the benchmarks (their servers are server-speed-child.mjs):
//   npx tsx bench/speed-seed.ts <file> <goods> <members> <password>
// the demo data (goods 0: the demo's own count, pictures in the file's folder) and members
// whose password costs what production's does, for the login case.
import { dirname, join } from 'node:path'

const [file, goods, members, password] = process.argv.slice(2)

async function seed() {
  const { openDatabase } = await import('../server/db/database')
  const { migrateToLatest } = await import('../server/db/migrate')
  const { seedDemo } = await import('../server/db/seed')
  const { hashPassword } = await import('../server/account/passwords')
  const started = performance.now()
  const db = openDatabase(file)
  await migrateToLatest(db)
  await seedDemo(db, { goodsCount: Number(goods) || undefined, passwordCost: 10, uploadsDir: join(dirname(file), 'uploads') })
  for (let i = 0; i < Number(members); i++) {
    await db.insertInto('members').values({
      role_type: 4, mobile: String(19800000000 + i), password_hash: await hashPassword(password), nickname: `会员${i}`, created_at: 0,
    }).execute()
  }
  await db.destroy()
  console.log(`seeded ${goods} goods${Number(members) ? ` and ${members} members` : ''} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  process.exit(0)
}

seed().catch(error => {
  console.error(error)
  process.exit(1)
})

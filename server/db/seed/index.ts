// Demo data: the core (members, settings, versions), then every feature's seed, in one transaction
// so that a failed seed leaves the database empty.
import type { DB } from '../database'
import { seedAccount } from './account'
import { seedCatalogue } from './catalogue'
import { seedCore } from './core'
import { seedPurchasing } from './purchasing'
import { seedServices } from './services'
import { seedStores } from './stores'
import { seedTaskLife } from './task-life'
import { writeDemoUploads } from './images'
import { seedMember } from './member'
import { seedContent } from './content'
import { seedWallet } from './wallet'
import { seedAdmin } from './admin'
import { seedFriends } from './friends'

export interface SeedOptions {
  /** how many demo goods the catalogue seed makes */
  goodsCount?: number
  /** log2 of the scrypt cost of the demo password hashes (tests use a cheap one) */
  passwordCost?: number
  /** DATA_DIR/uploads, where demo pictures are written; none when absent (tests) */
  uploadsDir?: string
}

export async function seedDemo(db: DB, options: SeedOptions = {}): Promise<void> {
  await db.transaction().execute(async trx => {
    await seedCore(trx, options)
    // Feature seeds, in order, each one line:
    await seedAccount(trx, options)
    if (options.uploadsDir) await writeDemoUploads(options.uploadsDir)
    await seedCatalogue(trx, { goodsCount: options.goodsCount })
    await seedStores(trx, { uploadsDir: options.uploadsDir })
    await seedPurchasing(trx)
    await seedMember(trx)
    await seedContent(trx, { uploadsDir: options.uploadsDir })
    await seedServices(trx, { passwordCost: options.passwordCost, uploadsDir: options.uploadsDir })
    await seedTaskLife(trx)
    await seedWallet(trx, { uploadsDir: options.uploadsDir })
    await seedAdmin(trx, options)
    await seedFriends(trx, { uploadsDir: options.uploadsDir, passwordCost: options.passwordCost })
  })
}

/** Whether the database holds demo data (production refuses to start with it). */
export async function hasDemoData(db: DB): Promise<boolean> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'demo_data').executeTakeFirst()
  return row?.value === '1'
}

// The goods lists' cached match counts with REDIS_URL: two instances over one database read the
// same counts, and one instance forgetting them (an operator shelving goods) is both forgetting;
// so it is with the searches' snapshots, each instance's own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp } from '../test/helpers'
import { addGoods } from '../test/purchasing'
import { canStartServices, testRedis, type Service } from '../test/services'
import type { Api } from '../types'
import { forgetGoodsCounts } from './goods-rows'

const available = Boolean(process.env.TEST_REDIS_URL) || canStartServices()

describe.skipIf(!available)('goods counts shared through Redis', () => {
  let redis: Service
  let dir: string
  let apps: Api[]
  // A brand of this run only, so that counts a shared Redis kept from an earlier run never match.
  const word = `共享计数${Date.now().toString(36)}`
  let brand = 0

  beforeAll(async () => {
    redis = await testRedis()
    dir = mkdtempSync(join(tmpdir(), 'lanhe-counts-'))
    const shared = { databaseFile: join(dir, 'lanhe.sqlite'), redisUrl: redis.url, dataDir: dir }
    const first = await makeTestApp({ config: shared })
    apps = [first, await makeTestApp({ config: shared })]
    brand = (await first.db.insertInto('brands').values({ name: word, logo: '', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(async () => {
    await Promise.all(apps.map(app => app.close()))
    await redis.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  const pages = async (app: Api) => (await call(app, '/Goods/index', { type: 0, category_id: 0, keywords: '', brandid: brand, rec: 0, p: 1 })).pages
  const addBranded = async (from: number, to: number) => {
    for (let i = from; i < to; i++) await apps[0].db.updateTable('goods').set({ brand_id: brand }).where('id', '=', await addGoods(apps[0].db, { name: `${word} ${i}` })).execute()
  }

  it('should show on one instance the count the other forgot', async () => {
    await addBranded(0, 10)
    expect(await pages(apps[0])).toBe(1)
    await addBranded(10, 25)
    // Both read the cached count until it is forgotten, on whichever instance.
    expect(await pages(apps[1])).toBe(1)
    await forgetGoodsCounts(apps[0].db)
    expect(await pages(apps[1])).toBe(3)
    expect(await pages(apps[0])).toBe(3)
  })

  it('should search on one instance the goods named on the other once it forgot the counts', async () => {
    const searched = async (app: Api) => (await call(app, '/Goods/index', { type: 0, category_id: 0, keywords: word, brandid: 0, rec: 0, p: 1 })).pages
    expect(await searched(apps[1])).toBe(3)
    await addBranded(25, 40)
    expect(await searched(apps[1])).toBe(3)
    await forgetGoodsCounts(apps[0].db)
    expect(await searched(apps[1])).toBe(4)
  })
})

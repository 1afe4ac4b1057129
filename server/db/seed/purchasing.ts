// Demo purchasing data: reviews of many goods by the demo members (some with pictures, which
// reuse the goods' own demo pictures), a few favourites and two confirmed intentions of the
// hospital member. Keeps goods.comment_count and good_comment_count in step with the reviews.
// Deterministic for a given `now`.
import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../schema'
import { COLLECT_GOODS, COLLECT_STORE } from '../tables/purchasing'
import { makeRandom } from './random'

export interface SeedPurchasingOptions {
  /** Seed time in Unix seconds. */
  now?: number
  /** Reviews go to at most this many goods (the first ones); large benchmark catalogues stay quick. */
  reviewedGoodsLimit?: number
}

const DAY = 24 * 3600

const TEXTS: Record<number, string[]> = {
  5: [
    '设备做工扎实，开机即用，科室同事都说好用。',
    '发货很快，包装严实，厂家工程师上门安装调试很专业。',
    '性价比很高，参数和描述完全一致，已经是第二次采购了。',
    '图像清晰，操作界面简单，培训半天大家就都会用了。',
    '客服响应及时，有问题随时解答，售后让人放心。',
    '质量稳定，连续使用三个月没有出过故障，推荐。',
  ],
  4: [
    '整体不错，运行稳定，就是说明书再详细一点就更好了。',
    '产品质量可以，物流稍慢了两天，总体满意。',
    '和之前用的进口品牌差距不大，价格实惠很多。',
    '功能齐全，噪音比预想的小，配件齐全。',
  ],
  3: [
    '中规中矩，基本功能都有，配件需要另外购买。',
    '用着还行，安装预约等了一周，希望能改进。',
  ],
  2: [
    '到货外包装有破损，联系客服后给换了，过程有点慢。',
    '实际使用和宣传有一定差距，屏幕亮度偏低。',
  ],
  1: [
    '收到后开机报错，返厂维修等了很久，体验不好。',
  ],
}

/** Scores drawn with the weights of a well-rated catalogue. */
function drawScore(r: number): number {
  if (r < 0.52) return 5
  if (r < 0.78) return 4
  if (r < 0.9) return 3
  if (r < 0.96) return 2
  return 1
}

export async function seedPurchasing(db: Kysely<Database>, options: SeedPurchasingOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const random = makeRandom(20240917)
  const members = await db.selectFrom('members').select(['id', 'mobile']).orderBy('id').execute()
  if (!members.length) return
  const memberId = (mobile: string) => members.find(m => m.mobile === mobile)?.id

  const goods = await db.selectFrom('goods')
    .select(['id', 'goods_name', 'image', 'price_fen', 'has_sku', 'store_id'])
    .orderBy('id').limit(options.reviewedGoodsLimit ?? 400).execute()
  if (!goods.length) return
  const pictures = await db.selectFrom('goods_images').select(['goods_id', 'image'])
    .where('goods_id', '<=', goods[goods.length - 1].id).orderBy('goods_id').orderBy('sort').execute()
  const picturesOf = new Map<number, string[]>()
  for (const p of pictures) picturesOf.set(p.goods_id, [...picturesOf.get(p.goods_id) ?? [], p.image])

  // Reviews: most goods get one to four, each by a different member, the newest within 90 days.
  const images: Array<{ key: number; image: string; sort: number }> = []
  const comments: Array<Insertable<Database['comments']> & { key: number }> = []
  for (const g of goods) {
    if (!random.chance(0.75)) continue
    const reviewers = [...members]
    for (let i = reviewers.length - 1; i > 0; i--) {
      const j = random.int(0, i)
      ;[reviewers[i], reviewers[j]] = [reviewers[j], reviewers[i]]
    }
    reviewers.length = random.int(1, members.length)
    const used = new Set<string>()
    for (const reviewer of reviewers) {
      const score = drawScore(random.next())
      // Reviews of one goods read differently where the texts allow.
      const fresh = TEXTS[score].filter(text => !used.has(text))
      const content = random.pick(fresh.length ? fresh : TEXTS[score])
      used.add(content)
      const key = comments.length
      comments.push({
        key, goods_id: g.id, member_id: reviewer.id, score, content,
        created_at: now - random.int(1, 90 * DAY),
      })
      const own = picturesOf.get(g.id) ?? []
      if (own.length && random.chance(0.35)) {
        const count = random.int(1, Math.min(3, own.length))
        for (let s = 0; s < count; s++) images.push({ key, image: own[s], sort: s })
      }
    }
  }
  const ids: number[] = []
  for (let i = 0; i < comments.length; i += 500) {
    const rows = await db.insertInto('comments')
      .values(comments.slice(i, i + 500).map(({ key: _key, ...row }) => row))
      .returning('id').execute()
    ids.push(...rows.map(r => r.id))
  }
  for (let i = 0; i < images.length; i += 500) {
    await db.insertInto('comment_images')
      .values(images.slice(i, i + 500).map(({ key, image, sort }) => ({ comment_id: ids[key], image, sort })))
      .execute()
  }
  // Every goods, so that the counts match the reviews that exist (none for most of a large catalogue).
  await db.updateTable('goods').set({
    comment_count: sql<number>`(select count(*) from comments where comments.goods_id = goods.id)`,
    good_comment_count: sql<number>`(select count(*) from comments where comments.goods_id = goods.id and comments.score >= 4)`,
  }).execute()

  // Favourites of the dealer and the hospital: a few goods and stores each.
  const stores = await db.selectFrom('stores').select('id').orderBy('sort').orderBy('id').limit(3).execute()
  const collects: Array<Insertable<Database['collects']>> = []
  for (const [mobile, offset] of [['13800000001', 3], ['13800000003', 11]] as const) {
    const id = memberId(mobile)
    if (!id) continue
    for (let k = 0; k < 4 && offset + k * 9 < goods.length; k++) {
      collects.push({ member_id: id, type: COLLECT_GOODS, target_id: goods[offset + k * 9].id, created_at: now - (k + 1) * DAY })
    }
    for (const [k, s] of stores.slice(0, 2).entries()) {
      collects.push({ member_id: id, type: COLLECT_STORE, target_id: s.id, created_at: now - (k + 1) * 2 * DAY })
    }
  }
  if (collects.length) await db.insertInto('collects').values(collects).execute()

  // Two confirmed intentions of the hospital member, of goods without skus.
  const hospital = memberId('13800000003')
  const plain = goods.filter(g => !g.has_sku)
  if (hospital && plain.length >= 3) {
    const storeNames = new Map((await db.selectFrom('stores').select(['id', 'name']).execute()).map(s => [s.id, s.name]))
    const made = [[plain[0], plain[2]], [plain[1]]]
    for (const [n, lines] of made.entries()) {
      const quantities = lines.map((_, k) => k + 1)
      const amount = lines.reduce((sum, g, k) => sum + g.price_fen * quantities[k], 0)
      const intention = await db.insertInto('intentions').values({
        member_id: hospital, name: '张明', mobile: '13800000003', message: '苏州市姑苏区人民医院设备科，工作日送货',
        quantity: quantities.reduce((a, b) => a + b, 0), amount_fen: amount, created_at: now - (n + 1) * 6 * DAY,
      }).returning('id').executeTakeFirstOrThrow()
      const ordered = [...lines.entries()].sort(([, a], [, b]) => a.store_id - b.store_id)
      await db.insertInto('intention_items').values(ordered.map(([k, g], sort) => ({
        intention_id: intention.id, goods_id: g.id, store_id: g.store_id, store_name: storeNames.get(g.store_id) ?? '',
        goods_name: g.goods_name, image: g.image, sku_info: '统一规格', price_fen: g.price_fen, quantity: quantities[k], sort,
      }))).execute()
    }
  }
}

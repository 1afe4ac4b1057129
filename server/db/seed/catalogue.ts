/*
 * Fills an empty catalogue with generated demo rows, parents before children, inside one
 * transaction. Categories, brands, stores and services go in first, and the ids they return are
 * kept in lists and maps from which the goods loop picks. That loop collects goods and their child
 * rows in arrays that are flushed batch by batch, and keeps a small record of each goods for the
 * sales and adverts written last. All random choices come from one generator with a fixed seed, so
 * adding, removing or moving a draw changes every value drawn after it.
 */
import { areaList } from '@vant/area-data'
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../schema'
import type { AdvertPosition, NewAdvert, NewGoods } from '../tables/catalogue'
import { screenLink } from '../../../protocol/links'
import {
  BRANDS, CATEGORY_TREE, DISCOUNTS, SERVICES, STORES, type CategoryDef, type SkuPropertyDef, type SubCategoryDef,
} from './catalogue-data'
import { PLAIN_NAMES, goodsWords } from './goods-words'
import { DESCRIPTION_PICTURES, GOODS_VARIANTS, VIEW_LABELS, demoPictures } from './images'
import { makeRandom, type Random } from './random'

// The demo catalogue: categories, brands, stores with goods groups, goods with pictures,
// parameters, services and skus, timed sales and adverts. The pictures it refers to
// are written by writeDemoImages (images.ts). Deterministic for a given `now` and `goodsCount`.

export interface SeedCatalogueOptions {
  /** Number of goods; 120 by default. Large counts (100 000) are for search benchmarks. */
  goodsCount?: number
  /** Seed time in Unix seconds; sales and ages are placed relative to it. */
  now?: number
  /** Called after each batch of goods with the number written so far. */
  onProgress?: (done: number, total: number) => void
}

export interface SeedCatalogueResult {
  /** True when the database already had a catalogue and nothing was written. */
  skipped: boolean
  /**
   * Counts both levels of the category tree together.
   */
  categories: number
  brands: number
  stores: number
  goods: number
  discounts: number
  adverts: number
}

const DAY = 24 * 3600
/** Goods generated and written per batch. */
const GOODS_BATCH = 1000
/** SQLite's limit on bound parameters per statement is 32766; stay below it. */
const MAX_PARAMS = 30000

/** Rounds a yuan amount the way price lists do (12 800, 3 980, 268, 36.50), answering fen. */
function nicePriceFen(yuan: number): number {
  // Whole hundreds of yuan: 12 840 becomes 12 800 yuan, which is 1 280 000 fen.
  if (yuan >= 10000) return Math.round(yuan / 100) * 100 * 100
  // Tens of yuan, less 2 when the result is a whole hundred: 3 984 gives 3 980, but 4 000 gives 3
  // 998. The top of this band follows the same rule, so 9 996 gives 9 998.
  if (yuan >= 1000) return (Math.round(yuan / 10) * 10 - (Math.round(yuan / 10) % 10 === 0 ? 2 : 0)) * 100
  if (yuan >= 100) return Math.round(yuan) * 100
  // Steps of half a yuan: 36.40 gives 73 halves, or 3 650 fen. Amounts under 0.25 yuan would round
  // to nothing, so the floor of 1 fen keeps the price above zero.
  return Math.max(1, Math.round(yuan * 2) * 50)
}

/**
 * Splits the rows over as many statements as the parameter limit requires. They run one after
 * another on the connection passed in, so they belong to the caller's transaction.
 */
async function insertMany<T extends keyof Database & string>(
  db: Kysely<Database>, table: T, rows: Array<Insertable<Database[T]>>,
): Promise<void> {
  // The column count below is read from the first row, so an empty list has to leave here.
  if (rows.length === 0) return
  // Every row is taken to have the same keys as the first; wider rows later in the list would make
  // a chunk exceed the limit.
  const columns = Object.keys(rows[0] as object).length
  // Each value binds one parameter. A goods row has 23 columns, so up to 1304 fit in a statement
  // (29 992 parameters) and a full batch of 1000 goods needs just one.
  const chunk = Math.max(1, Math.floor(MAX_PARAMS / columns))
  for (let i = 0; i < rows.length; i += chunk) {
    // The row type is the table's own Insertable; Kysely cannot narrow a generic table name.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + chunk) as any).execute()
  }
}

/**
 * Derives the province and city from a six-digit district code by zeroing its tail: 320505 gives
 * 320000 and 320500. The keys of the result are column names of the stores table, because the
 * caller spreads it into the row.
 */
function region(district: string) {
  const province = `${district.slice(0, 2)}0000`
  const city = `${district.slice(0, 4)}00`
  const names = [areaList.province_list[province], areaList.city_list[city], areaList.county_list[district]]
  // A mistyped code in the store data stops the seeding here, and the transaction rolls back,
  // instead of storing a region with a blank name.
  if (names.some(n => !n)) throw new Error(`unknown region code ${district}`)
  return { province_code: province, city_code: city, district_code: district, region: names.join(' ') }
}

/**
 * A second-level category as stored: its definition together with the id the database gave it. The
 * goods loop needs both, and subIndex selects the pictures.
 */
interface SubRef {
  cat: CategoryDef
  sub: SubCategoryDef
  subIndex: number
  id: number
}

/**
 * What the sales and adverts still need of a goods after its full row has been flushed, so that a
 * large catalogue need not stay in memory.
 */
interface GoodsRef {
  id: number
  price_fen: number
  slug: string
  sales: number
}

const SKU_NOTES = ['含税含运费', '含安装调试', '整机质保2年', '现货速发']
const ORIGINS = ['江苏苏州', '广东深圳', '浙江杭州', '上海', '北京', '山东济南', '湖北武汉', '四川成都']
/**
 * Parallel to ORIGINS: the same index must name the same province in both lists, since one draw
 * selects from both.
 */
const LICENCE_PREFIX = ['苏械注准', '粤械注准', '浙械注准', '沪械注准', '京械注准', '鲁械注准', '鄂械注准', '川械注准']
/**
 * These names, and those of SUPPLY_SERVICES, must also occur in SERVICES, where their ids are
 * looked up without a check. The first of each list is given to every goods of its sort.
 */
const DEVICE_SERVICES = ['正品保证', '上门安装', '免费培训', '终身维护', '发票保障', '7天退换']
const SUPPLY_SERVICES = ['正品保证', '7天退换', '48小时发货', '发票保障']

/**
 * Joins a brand code to a round number, such as LH-4500 or LH-4500Pro. All three candidate numbers
 * are drawn before one is picked, so that part uses the same draws whichever wins.
 */
function modelCode(random: Random, code: string): string {
  const base = random.pick([random.int(1, 9) * 1000, random.int(10, 99) * 100, random.int(12, 98) * 10])
  return `${code}-${base}${random.chance(0.25) ? random.pick(['A', 'S', 'Pro', 'Plus']) : ''}`
}

function descriptionHtml(name: string, brand: string, ref: SubRef, services: string[]): string {
  const { cat } = ref
  // The text below places only the first two pictures, and the alt text of the first differs from
  // the rest. The paths stay relative to the server here; absolutiseUploads turns them into full
  // addresses.
  const pics = Array.from({ length: DESCRIPTION_PICTURES }, (_, n) =>
    `<p><img src="${demoPictures.description(cat.slug, n)}" alt="${n === 0 ? '产品特点' : '应用场景'}"></p>`)
  return [
    `<p>${name}由${brand}出品，属${cat.name}·${ref.sub.name}类产品，适用于医院、诊所、体检中心及基层医疗机构。</p>`,
    pics[0],
    `<h3>产品特点</h3><ul>${cat.features.map(f => `<li>${f}</li>`).join('')}</ul>`,
    pics[1],
    `<h3>服务保障</h3><p>${services.join('、')}。如需了解配置详情或获取报价，请联系店铺客服。</p>`,
  ].join('')
}

function videoHtml(slug: string): string {
  return `<video controls preload="none" playsinline poster="${demoPictures.videoPoster(slug)}" src="${demoPictures.video}" style="width:100%"></video>`
}

/** Sku rows for goods sold by sku: one property, or the cross of several. */
function skuRows(random: Random, skuProps: SkuPropertyDef[], basePriceYuan: number) {
  // Needs at least one property, which the caller checks. With several, a draw decides between
  // crossing them all and using only the first.
  const props = skuProps.length > 1 && random.chance(0.4) ? skuProps : [skuProps[0]]
  // Starts from a single empty combination with the neutral factor 1; from an empty list the cross
  // below would stay empty.
  let combos: Array<{ pvs: string[]; pvn: string[]; factor: number }> = [{ pvs: [], pvn: [], factor: 1 }]
  props.forEach((prop, p) => {
    // Extends each combination with each value of this property, so the last property varies
    // fastest. Two properties of 2 and 3 values give six skus: 1:1;2:1, 1:1;2:2, 1:1;2:3, 1:2;2:1
    // and so on. Both numbers count from 1, and the price factors multiply.
    combos = combos.flatMap(c => prop.values.map(([label, factor], v) => ({
      pvs: [...c.pvs, `${p + 1}:${v + 1}`], pvn: [...c.pvn, label], factor: c.factor * factor,
    })))
  })
  // The order of the combinations becomes the sort order, and the first one sets the starting
  // price of the goods. A draw of 0 leaves a sku sold out, so the demo also shows that state.
  return combos.map((c, i) => ({
    pvs: c.pvs.join(';'),
    pvn: c.pvn.join(' / '),
    price_fen: nicePriceFen(basePriceYuan * c.factor),
    stock: random.int(0, 10) === 0 ? 0 : random.int(2, 80),
    sort: i,
  }))
}

/**
 * Seeds the demo catalogue. Runs in one transaction (or inside the caller's), and does nothing
 * when the database already has categories. Looks the store owners up by mobile number among
 * the members; a store whose owner is absent is seeded without one.
 */
export async function seedCatalogue(db: Kysely<Database>, options: SeedCatalogueOptions = {}): Promise<SeedCatalogueResult> {
  // Kysely refuses to open a transaction on a transaction, so one handed in by the caller is used
  // as it is; commit and rollback then stay with the caller.
  const run = (trx: Kysely<Database>) => seed(trx, options)
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

async function seed(db: Kysely<Database>, options: SeedCatalogueOptions): Promise<SeedCatalogueResult> {
  // Zero is kept as a count: the goods loop, the sales and the adverts all cope with having no
  // goods.
  const goodsCount = options.goodsCount ?? 120
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const random = makeRandom(20240601)

  // Categories are the first rows written, and they commit together with everything else, so one
  // category is enough to show that the catalogue was seeded.
  const existing = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  if (existing) {
    return { skipped: true, categories: 0, brands: 0, stores: 0, goods: 0, discounts: 0, adverts: 0 }
  }

  // Categories: first level, then its second level.
  const subs: SubRef[] = []
  // First-level ids by slug, for the main category of each store.
  const topIds: Record<string, number> = {}
  for (const [catIndex, cat] of CATEGORY_TREE.entries()) {
    // The first level is inserted before its children because they store its id as parent_id.
    const top = await db.insertInto('categories').values({
      parent_id: null, name: cat.name, image: demoPictures.category(cat.slug), description: cat.description,
      sort: catIndex, is_rec: 1, created_at: now - 400 * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    topIds[cat.slug] = top.id
    for (const [subIndex, sub] of cat.subs.entries()) {
      const row = await db.insertInto('categories').values({
        parent_id: top.id, name: sub.name, image: demoPictures.subCategory(cat.slug, subIndex),
        description: sub.description, sort: subIndex, is_rec: sub.is_rec ? 1 : 0, is_home: sub.is_home ? 1 : 0,
        created_at: now - 400 * DAY,
      }).returning('id').executeTakeFirstOrThrow()
      subs.push({ cat, sub, subIndex, id: row.id })
    }
  }

  // Same order as BRANDS, so an index into one is valid in the other. storeIds and groupIds follow
  // STORES in the same way.
  const brandIds: number[] = []
  for (const [i, b] of BRANDS.entries()) {
    const row = await db.insertInto('brands').values({
      name: b.name, logo: demoPictures.brand(i), sort: i, created_at: now - 400 * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    brandIds.push(row.id)
  }

  // Stores and their goods groups.
  const storeIds: number[] = []
  const groupIds: number[][] = []
  for (const [i, s] of STORES.entries()) {
    let memberId: number | null = null
    if (s.owner) {
      const owner = await db.selectFrom('members').select('id').where('mobile', '=', s.owner).executeTakeFirst()
      memberId = owner?.id ?? null
    }
    // The first trade of a store decides its category, so it must be a slug of CATEGORY_TREE. The
    // first store is 300 days old and each following one 20 days younger.
    const row = await db.insertInto('stores').values({
      member_id: memberId, name: s.name, logo: demoPictures.storeLogo(i), banner: demoPictures.storeBanner(i),
      introduction: s.introduction, contact: s.contact, tel: s.tel, service_tel: s.service_tel, qq: s.qq,
      ...region(s.district), address: s.address, category_id: topIds[s.trades[0]], is_rec: s.is_rec ? 1 : 0,
      rating: s.rating, sort: i, created_at: now - (300 - i * 20) * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    storeIds.push(row.id)
    const groups: number[] = []
    for (const [g, name] of s.groups.entries()) {
      const group = await db.insertInto('store_groups').values({ store_id: row.id, name, sort: g })
        .returning('id').executeTakeFirstOrThrow()
      groups.push(group.id)
    }
    groupIds.push(groups)
  }
  // Store indexes by category slug, repeated according to weight so that a plain random pick is a
  // weighted one. If stores 0, 1 and 4 carry a slug, its list is 0,0,0,1,1,1,4,4 and store 0 has
  // three chances in eight.
  const storesBySlug = new Map<string, number[]>()
  STORES.forEach((s, i) => s.trades.forEach(slug => {
    // The marketplace's own store and the demo merchant's store carry more of the catalogue.
    const weight = i < 2 ? 3 : 2
    const list = storesBySlug.get(slug) ?? []
    for (let w = 0; w < weight; w++) list.push(i)
    storesBySlug.set(slug, list)
  }))

  // Unweighted, unlike the stores. Every category needs at least one brand here and one store
  // above, since the goods loop picks from both lists without checking.
  const brandsBySlug = new Map<string, number[]>()
  BRANDS.forEach((b, i) => b.trades.forEach(slug => brandsBySlug.set(slug, [...brandsBySlug.get(slug) ?? [], i])))

  const serviceIds = new Map<string, number>()
  for (const [i, s] of SERVICES.entries()) {
    const row = await db.insertInto('services').values({ ...s, sort: i }).returning('id').executeTakeFirstOrThrow()
    serviceIds.set(s.name, row.id)
  }

  // Goods, written in batches together with their pictures, parameters, services and skus.
  const maxId = await db.selectFrom('goods').select(eb => eb.fn.max('id').as('max')).executeTakeFirst()
  // Ids are assigned here, not by the database, so that child rows can be built before their goods
  // are inserted. An empty table starts at 1. PostgreSQL does not advance its id sequence for
  // explicit ids, which is why seed-cli.ts calls syncIdSequences afterwards.
  const firstId = Number(maxId?.max ?? 0) + 1
  const refs: GoodsRef[] = []
  let goods: NewGoods[] = []
  let images: Array<Insertable<Database['goods_images']>> = []
  let params: Array<Insertable<Database['goods_params']>> = []
  let services: Array<Insertable<Database['goods_services']>> = []
  let skus: Array<Insertable<Database['goods_skus']>> = []
  // Goods go first because the rows of the other four tables carry their ids. The arrays are
  // replaced at the end; otherwise the next flush would insert the same rows again.
  const flush = async () => {
    await insertMany(db, 'goods', goods)
    await insertMany(db, 'goods_images', images)
    await insertMany(db, 'goods_params', params)
    await insertMany(db, 'goods_services', services)
    await insertMany(db, 'goods_skus', skus)
    goods = []; images = []; params = []; services = []; skus = []
  }

  for (let i = 0; i < goodsCount; i++) {
    const id = firstId + i
    // Rotates through the second-level categories, and moves on to the next product after each
    // full round. With 20 of them, goods 45 falls in category 5 and takes its product 2, both
    // counted from 0.
    const ref = subs[i % subs.length]
    const { cat, sub } = ref
    const product = sub.products[Math.floor(i / subs.length) % sub.products.length]
    const brandIndex = random.pick(brandsBySlug.get(cat.slug)!)
    const brand = BRANDS[brandIndex]
    const storeIndex = random.pick(storesBySlug.get(cat.slug)!)
    const store = STORES[storeIndex]
    const tradeIndex = store.trades.indexOf(cat.slug)
    // Trades map to the store's groups by position and wrap round when there are fewer groups:
    // trade 4 in a store with 3 groups lands in group 1.
    const groupId = groupIds[storeIndex][tradeIndex % groupIds[storeIndex].length]
    // Having pack sizes is what marks a product as a supply; this flag then steers its name,
    // stock, sales, services and parameters.
    const isSupply = Boolean(product.packs)
    // Drawn even where the model from goodsWords replaces it, so the draws that follow do not
    // depend on which name is used.
    const demoModel = product.packs ? random.pick(product.packs) : modelCode(random, brand.code)
    // Past the demo's own goods, names take a maker, a feature, a size and a model code of their own (goods-words.ts).
    const words = i >= PLAIN_NAMES ? goodsWords(i) : null
    // Supplies keep their pack size here even with generated words, as it is also stored as their
    // packaging parameter.
    const model = words && !isSupply ? words.model : demoModel
    const name = words
      ? [words.maker, `${words.feature}${isSupply ? brand.name : ''}${product.name}`, model, words.size].filter(Boolean).join(' ')
      : isSupply ? `${brand.name}${product.name} ${model}` : `${product.name} ${model}`
    const skuProps = product.skuProps ?? sub.skuProps

    // Spreads prices evenly by ratio instead of by amount, so cheap goods are as common as dear
    // ones: between 1 000 and 100 000 yuan, a draw of 0.5 gives 10 000, not 50 500.
    const priceYuan = product.min * Math.pow(product.max / product.min, random.next())
    const withSku = skuProps.length > 0 && random.chance(0.55)
    const skuList = withSku ? skuRows(random, skuProps, priceYuan) : []
    // Goods sold by sku take the price of their first sku, and the stock below is the sum over the
    // skus, so lists and detail pages agree.
    const priceFen = withSku ? skuList[0].price_fen : nicePriceFen(priceYuan)
    // Some 12 to 45 percent above the price, and at least 1 yuan above it, because rounding can
    // swallow the difference: 100 fen times 1.12 rounds back to 100, and the minimum makes it 200.
    const marketFen = Math.max(priceFen + 100, nicePriceFen((priceFen / 100) * (1.12 + random.next() * 0.33)))
    const stock = withSku ? skuList.reduce((sum, s) => sum + s.stock, 0) : isSupply ? random.int(200, 5000) : random.int(3, 200)
    // Cubing the draw gives many slow sellers and few best sellers: 0.5 yields 40 sales for a
    // device and 750 for a supply.
    const sales = Math.floor(Math.pow(random.next(), 3) * (isSupply ? 6000 : 320))
    const createdAt = now - Math.floor(random.next() * 200 * DAY) - 3600

    // The test on k comes first, so the leading service uses no draw. Devices are cut to four
    // services after the draws.
    const serviceNames = isSupply
      ? SUPPLY_SERVICES.filter((_, k) => k === 0 || random.chance(0.6))
      : DEVICE_SERVICES.filter((_, k) => k === 0 || random.chance(0.45)).slice(0, 4)
    const withVideo = i % 7 === 3

    // The review counts come from sales and the index, without a draw. With 240 sales and i = 1
    // there are 20 + 1 = 21 reviews, of which 78 percent, rounded down to 16, are good; the share
    // runs from 72 to 96 percent, so good reviews cannot outnumber the total.
    goods.push({
      id, store_id: storeIds[storeIndex], category_id: ref.id, brand_id: brandIds[brandIndex], group_id: groupId,
      goods_name: name, image: demoPictures.goods(cat.slug, ref.subIndex, i % GOODS_VARIANTS),
      price_fen: priceFen, market_price_fen: marketFen, stock, sales,
      is_new: createdAt > now - 30 * DAY ? 1 : 0, is_rec: random.chance(0.3) ? 1 : 0,
      is_hot: sales > (isSupply ? 3500 : 200) || random.chance(0.05) ? 1 : 0, love_weight: random.int(0, 100),
      has_sku: withSku ? 1 : 0, spec_note: random.chance(0.2) ? random.pick(SKU_NOTES) : '',
      description: descriptionHtml(name, brand.name, ref, serviceNames),
      media_html: withVideo ? videoHtml(cat.slug) : '',
      // Review counts for the "好评" sort, in step with sales (no reviews are seeded with them).
      comment_count: Math.floor(sales / 12) + (i % 4),
      good_comment_count: Math.floor((Math.floor(sales / 12) + (i % 4)) * (0.72 + (i % 5) * 0.06)),
      created_at: createdAt, updated_at: createdAt,
    })
    refs.push({ id, price_fen: priceFen, slug: cat.slug, sales })

    // Carousel: the main picture, the other variants, then some of the category's views.
    const pictures = Array.from({ length: GOODS_VARIANTS }, (_, v) =>
      demoPictures.goods(cat.slug, ref.subIndex, (i + v) % GOODS_VARIANTS))
    // The count stays below the number of views, so wrapping round from a random first view never
    // repeats a picture.
    const viewCount = random.int(0, VIEW_LABELS.length - 1)
    const firstView = random.int(0, VIEW_LABELS.length - 1)
    for (let v = 0; v < viewCount; v++) pictures.push(demoPictures.view(cat.slug, (firstView + v) % VIEW_LABELS.length))
    // The list begins with the variant used as the main picture, which therefore gets sort 0.
    pictures.forEach((image, sort) => images.push({ goods_id: id, image, sort }))

    const paramRows: Array<[string, string]> = [['品牌', brand.name], [isSupply ? '包装规格' : '型号', model]]
    for (const [pname, values] of sub.params) paramRows.push([pname, random.pick(values)])
    // Drawn as an index, not a value, so that the licence prefix below matches the place of
    // origin.
    const origin = random.int(0, ORIGINS.length - 1)
    paramRows.push(['产地', ORIGINS[origin]])
    paramRows.push(['注册证号', `${LICENCE_PREFIX[origin]}${random.int(2018, 2024)}${random.int(2, 3)}${random.int(10, 99)}${String(random.int(0, 9999)).padStart(4, '0')}`])
    if (!isSupply) paramRows.push(['质保期', random.pick(['1年', '2年', '3年'])])
    paramRows.forEach(([pname, value], sort) => params.push({ goods_id: id, name: pname, value, sort }))

    serviceNames.forEach((s, sort) => services.push({ goods_id: id, service_id: serviceIds.get(s)!, sort }))
    for (const s of skuList) skus.push({ goods_id: id, ...s })

    // With 2 500 goods this writes at 1 000 and 2 000, and the remaining 500 are written after the
    // loop. An exact multiple leaves nothing over and is not reported twice.
    if (goods.length >= GOODS_BATCH) {
      await flush()
      options.onProgress?.(i + 1, goodsCount)
    }
  }
  if (goods.length > 0) {
    await flush()
    options.onProgress?.(goodsCount, goodsCount)
  }

  // Sales: each with distinct goods at a reduced price.
  const discountIds: Record<string, number> = {}
  const saleGoods: Record<string, number[]> = {}
  for (const [sort, d] of DISCOUNTS.entries()) {
    // Start and end are offsets from the seed time. A sale is dated one day before it starts, or
    // one day before now if it starts later, so created_at is never in the future.
    const row = await db.insertInto('discounts').values({
      name: d.name, remark: d.remark, image: demoPictures.sale(d.key), rate: d.rate, is_zero: d.is_zero ? 1 : 0,
      start_time: now + d.start, end_time: now + d.end, sort, created_at: now + Math.min(d.start, 0) - DAY,
    }).returning('id').executeTakeFirstOrThrow()
    discountIds[d.key] = row.id
    const pool = refs.filter(g => !d.category || g.slug === d.category)
    const chosen = new Set<GoodsRef>()
    // The set drops repeated picks, and the target never exceeds the pool. The cap on tries ends
    // the loop even if the draws keep hitting goods already chosen, at the cost of a shorter sale.
    for (let tries = 0; chosen.size < Math.min(d.goods, pool.length) && tries < 1000; tries++) chosen.add(random.pick(pool))
    const rows = [...chosen].map((g, k) => {
      // The rate is a percentage of the normal price: 26 800 fen at 90 gives 241.2 yuan, rounded
      // to 24 100 fen. Rounding can bring a price back up, so it is held at least 1 fen below the
      // normal one.
      const sale = Math.min(nicePriceFen((g.price_fen / 100) * d.rate / 100), g.price_fen - 1)
      return {
        discount_id: row.id, goods_id: g.id, price_fen: Math.max(0, sale), stock: random.int(5, 60),
        limit_quantity: random.pick([0, 1, 2, 3, 5]), sort: k,
      }
    })
    await insertMany(db, 'discount_goods', rows)
    saleGoods[d.key] = rows.map(r => r.goods_id)
  }

  // Adverts: every position, each linking to a real screen.
  const subId = (name: string) => subs.find(s => s.sub.name === name)!.id
  // On equal sales the earlier goods wins. Without goods this is undefined, and the advert that
  // uses it gets an empty link.
  const bestSeller = refs.reduce((best, g) => (g.sales > best.sales ? g : best), refs[0])
  const sale = (key: string) => {
    const d = DISCOUNTS.find(x => x.key === key)!
    return { discount_id: discountIds[key], discount_name: d.name }
  }
  const category = (name: string) => ({ category_id: subId(name), category_name: name, is_rec: 0 })
  // Each entry holds position, picture key, title and link. The sale keys and category names used
  // here must exist in the catalogue data, since they are resolved while the list is built.
  const adverts: Array<[AdvertPosition, string, string, string]> = [
    ['home_carousel', 'home-1', '全数字彩超 限时9折', screenLink('pt_sales_list', sale('ninety'))],
    ['home_carousel', 'home-2', '监护仪专区', screenLink('pt_list', category('监护仪'))],
    ['home_carousel', 'home-3', '新品上架', screenLink('pt_new_goods')],
    ['home_carousel', 'home-4', '推荐店铺', screenLink('pt_store', { is_rec: 1 })],
    ['home_mid', 'home-mid', '急救设备 分秒必争', screenLink('pt_list', category('呼吸机'))],
    ['home_zero', 'home-zero', '零利润专区', screenLink('pt_sales_list', sale('zero'))],
    ['home_gift', 'home-gift', '积分兑好礼', screenLink('pt_gift_list')],
    ['sales_carousel', 'sales-1', '5折促销 限时抢购', screenLink('pt_sales_list', sale('half'))],
    ['sales_carousel', 'sales-2', '爆款直降', saleGoods.half.length > 0
      ? screenLink('shop_details', { gid: saleGoods.half[0], isprebuy: 1, prebuyid: discountIds.half })
      : screenLink('pt_sales_list', sale('half'))],
    ['sales_carousel', 'sales-3', '消毒灭菌 守护安全', screenLink('pt_list', category('灭菌器'))],
    ['sales_welfare', 'sales-welfare', '新客福利', screenLink('pt_fuli')],
    ['sales_gift', 'sales-gift', '礼包兑换', screenLink('pt_gift_list')],
    ['store_carousel', 'store-1', '澜禾自营 正品保障', screenLink('pt_store_details', { storeid: storeIds[0] })],
    ['store_carousel', 'store-2', '明星产品', bestSeller ? screenLink('shop_details', { gid: bestSeller.id }) : ''],
    ['store_carousel', 'store-3', '口腔设备焕新季', screenLink('pt_list', category('牙科综合治疗台'))],
  ]
  // Sort numbers run on across all positions, which still keeps the adverts of one position in the
  // order listed.
  const advertRows: NewAdvert[] = adverts.map(([position, key, title, link], sort) => ({
    position, title, image: demoPictures.advert(key), link, sort,
  }))
  await insertMany(db, 'adverts', advertRows)

  return {
    skipped: false,
    categories: CATEGORY_TREE.length + subs.length,
    brands: brandIds.length,
    stores: storeIds.length,
    goods: goodsCount,
    discounts: DISCOUNTS.length,
    adverts: advertRows.length,
  }
}

// Demo stores beyond the catalogue's: enough for a second directory page, some recommended, each
// with goods groups that all hold goods, and one newly opened store with no contact person, no
// customer-service number, no logo and no goods yet. The new stores take over some of the
// marketplace's own goods of their trade; every store's empty groups then get goods of that store.
// Runs after the catalogue seed and before the purchasing seed (whose intentions copy the store of
// each goods). Deterministic.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { CATEGORY_TREE } from './catalogue-data'
import { DEMO_UPLOAD_DIR } from './images'

export interface SeedStoresOptions {
  now?: number
  /** DATA_DIR/uploads, where the new stores' logos are written; none when absent (tests) */
  uploadsDir?: string
}

interface ExtraStore {
  name: string
  /** slug of the main trade (first-level category) */
  trade: string
  district: string
  address: string
  contact: string
  tel: string
  qq: string
  is_rec: boolean
  introduction: string
  groups: string[]
  /** goods taken over from the marketplace's own stores */
  goods: number
  colors: [string, string]
}

export const EXTRA_STORES: ExtraStore[] = [
  {
    name: '百康医用耗材直营店', trade: 'consumables', district: '330102', address: '解放路138号百康大厦3楼',
    contact: '吴经理', tel: '0571-87063321', qq: '3120456789', is_rec: true,
    introduction: '百康医用耗材直营店面向医院、诊所和养老机构供应注射、输液、敷料及防护类耗材，厂家直供，整箱批发，当天发货。',
    groups: ['注射输液', '敷料护理', '防护用品'], goods: 9, colors: ['#EF6C00', '#FFCA28'],
  },
  {
    name: '东方影像设备服务中心', trade: 'imaging', district: '310104', address: '漕溪北路88号圣爱大厦17楼',
    contact: '郑工', tel: '021-64871205', qq: '2098765431', is_rec: false,
    introduction: '东方影像专注超声、DR与监护设备的销售、以旧换新和维修保养，拥有原厂培训的工程师团队，华东地区48小时上门。',
    groups: ['超声设备', '监护设备'], goods: 6, colors: ['#1565C0', '#42A5F5'],
  },
  {
    name: '济世急救培训与装备', trade: 'firstaid', district: '440106', address: '天河路385号太古汇一座21楼',
    contact: '黄教官', tel: '020-38792260', qq: '1876543290', is_rec: true,
    introduction: '济世为学校、企业和社区提供AED配置与急救培训，经营除颤仪、急救箱和转运设备，培训合格颁发证书。',
    groups: ['AED除颤', '急救箱包'], goods: 5, colors: ['#C62828', '#FF7043'],
  },
  {
    name: '新禾医疗器械商行', trade: 'rehabilitation', district: '430104', address: '麓山南路32号',
    contact: '', tel: '0731-88120745', qq: '', is_rec: false,
    introduction: '新店开业，商品正在上架中，敬请期待。',
    groups: [], goods: 0, colors: ['#2E7D32', '#9CCC65'],
  },
]

/** Logo path of an extra store (written by writeExtraStoreLogos); the one without goods has none yet. */
export function extraStoreLogo(index: number): string {
  return EXTRA_STORES[index].goods ? `${DEMO_UPLOAD_DIR}/store-logo-extra-${index + 1}.svg` : ''
}

function region(district: string) {
  const province = `${district.slice(0, 2)}0000`
  const city = `${district.slice(0, 4)}00`
  const names = [areaList.province_list[province], areaList.city_list[city], areaList.county_list[district]]
  if (names.some(n => !n)) throw new Error(`unknown region code ${district}`)
  return { province_code: province, city_code: city, district_code: district, region: names.join(' ') }
}

function logoSvg(store: ExtraStore): string {
  const mark = [...store.name].slice(0, 2).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${store.colors[0]}"/><stop offset="1" stop-color="${store.colors[1]}"/></linearGradient></defs>
<rect width="200" height="200" rx="100" fill="url(#bg)"/>
<circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>
<text x="100" y="122" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${mark}</text>
</svg>
`
}

async function writeExtraStoreLogos(uploadsDir: string): Promise<void> {
  await mkdir(join(uploadsDir, 'demo'), { recursive: true })
  await Promise.all(EXTRA_STORES.map(async (store, i) => {
    const path = extraStoreLogo(i)
    if (path) await writeFile(join(uploadsDir, path.slice('/uploads/'.length)), logoSvg(store))
  }))
}

/** Goods a store keeps at least when new stores take over some of its goods. */
const KEEP_GOODS = 8

export async function seedStores(db: Kysely<Database>, options: SeedStoresOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const existing = await db.selectFrom('stores').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
  if (!existing.length || existing.some(s => s.name === EXTRA_STORES[0].name)) return
  if (options.uploadsDir) await writeExtraStoreLogos(options.uploadsDir)
  let sort = Math.max(...existing.map(s => s.sort)) + 1

  for (const [i, def] of EXTRA_STORES.entries()) {
    const trade = CATEGORY_TREE.find(c => c.slug === def.trade)!
    const top = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).where('name', '=', trade.name)
      .executeTakeFirst()
    const store = await db.insertInto('stores').values({
      member_id: null, name: def.name, logo: extraStoreLogo(i), banner: '', introduction: def.introduction,
      contact: def.contact, tel: def.tel, service_tel: '', qq: def.qq, ...region(def.district), address: def.address,
      category_id: top?.id ?? null, is_rec: def.is_rec ? 1 : 0, rating: 45, sort: sort++, created_at: now - (20 - i) * 86400,
    }).returning('id').executeTakeFirstOrThrow()
    const groupIds: number[] = []
    for (const [g, name] of def.groups.entries()) {
      const group = await db.insertInto('store_groups').values({ store_id: store.id, name, sort: g }).returning('id').executeTakeFirstOrThrow()
      groupIds.push(group.id)
    }
    if (!def.goods || !top || !groupIds.length) continue
    // Goods of the trade from stores that no member runs, as long as each keeps KEEP_GOODS.
    const pool = await db.selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .innerJoin('stores', 'stores.id', 'goods.store_id')
      .select(['goods.id', 'goods.store_id'])
      .where('categories.parent_id', '=', top.id)
      .where('stores.member_id', 'is', null)
      .orderBy('goods.id', 'desc')
      .execute()
    const left = new Map((await db.selectFrom('goods').select(['store_id', eb => eb.fn.countAll<number>().as('n')])
      .groupBy('store_id').execute()).map(r => [r.store_id, Number(r.n)]))
    const taken: number[] = []
    for (const g of pool) {
      if (taken.length >= def.goods) break
      if ((left.get(g.store_id) ?? 0) <= KEEP_GOODS) continue
      left.set(g.store_id, left.get(g.store_id)! - 1)
      taken.push(g.id)
    }
    for (const [k, id] of taken.entries()) {
      await db.updateTable('goods').set({ store_id: store.id, group_id: groupIds[k % groupIds.length] })
        .where('id', '=', id).execute()
    }
  }

  // Every group of every store holds goods: an empty one takes a third of the store's largest group.
  const groups = await db.selectFrom('store_groups')
    .leftJoin('goods', join => join.onRef('goods.group_id', '=', 'store_groups.id').onRef('goods.store_id', '=', 'store_groups.store_id'))
    .select(['store_groups.id', 'store_groups.store_id', eb => eb.fn.count<number>('goods.id').as('n')])
    .groupBy('store_groups.id')
    .orderBy('store_groups.store_id').orderBy('store_groups.sort').orderBy('store_groups.id')
    .execute()
  const byStore = new Map<number, Array<{ id: number; n: number }>>()
  for (const g of groups) byStore.set(g.store_id, [...byStore.get(g.store_id) ?? [], { id: g.id, n: Number(g.n) }])
  for (const list of byStore.values()) {
    for (const emptyGroup of list.filter(g => g.n === 0)) {
      const largest = list.reduce((a, b) => (b.n > a.n ? b : a))
      if (largest.n < 2) continue
      const move = Math.max(1, Math.floor(largest.n / 3))
      const ids = await db.selectFrom('goods').select('id').where('group_id', '=', largest.id)
        .orderBy('id', 'desc').limit(move).execute()
      await db.updateTable('goods').set({ group_id: emptyGroup.id }).where('id', 'in', ids.map(r => r.id)).execute()
      largest.n -= ids.length
      emptyGroup.n += ids.length
    }
  }
}

// Demo wallets and points. Every demo member gets a balance built from records of every type
// (rebates, red packets between the demo members, a withdrawal), about 25 points entries (sign-ins
// on past days with today still open, rewards, an exchange), and the gift shop gets ten gifts:
// several affordable, one dearer than every member's points, one sold out, one coupon gift with a
// rich description. Three unused rebate codes and one used one are printed in the README.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from '../database'
import { WalletRecordType, WithdrawalStatus } from '../tables/wallet'
import { creditWallet, debitWallet } from '../../wallet/ledger'
import { creditPoints, debitPoints, SIGN_IN_POINTS, SIGN_IN_REMARK } from '../../wallet/points'
import { issueRebateCodes, rebateCodeHash } from '../../wallet/rebates'
import { demoMembers } from './core'
import { makeRandom } from './random'
import { chinaDay } from '../../lib/china-time'

/**
 * Builds the demo wallets, points histories and gift shop. seedWallet reads the demo members once,
 * ordered by id, and the later loops identify a member by that position m. Balances and points are
 * changed through the ledger and points functions, each call carrying a reference and a past time;
 * rows such as withdrawals, sign-ins and exchanges are inserted first because their ids go into
 * those references. Wallet entries are made phase by phase across the members, while points are
 * made member by member. At least one demo member must exist, since the first redeems the used
 * rebate code.
 */
const DAY = 86400

/** Unused demo rebate codes and their amounts in fen (see README). */
export const DEMO_REBATE_CODES: ReadonlyArray<{ code: string; amount: number }> = [
  { code: 'LH-DEMO-8K2P-5Q7A', amount: 500 },
  { code: 'LH-DEMO-8K2P-6R8B', amount: 1000 },
  { code: 'LH-DEMO-8K2P-7S9C', amount: 2000 },
]
/** A demo code already redeemed by the dealer. */
export const USED_REBATE_CODE = { code: 'LH-DEMO-8K2P-4T3D', amount: 3000 }

/**
 * need is the price in points. text goes into the description only when the gift has no coupon.
 */
interface DemoGift {
  name: string
  need: number
  stock: number
  colour: string
  text: string
  /**
   * money and condition are in fen: 5000 and 50000 read as 50 yuan off an order of 500 yuan. days
   * is the validity.
   */
  coupon?: { money: number; condition: number; days: number }
}

/**
 * The first entry is the gift each member exchanges below, so its need must stay within the points
 * a member holds by then. The position also gives the image number and the sort value.
 */
export const DEMO_GIFTS: DemoGift[] = [
  { name: '医用外科口罩（50只装）', need: 60, stock: 200, colour: '#2a9d8f', text: '三层防护，细菌过滤效率≥95%，独立包装便于携带。' },
  { name: '电子体温计', need: 80, stock: 120, colour: '#457b9d', text: '腋下测温，约60秒出结果，发烧提示音，记忆上次读数。' },
  { name: '医用手消毒凝胶 500ml', need: 90, stock: 150, colour: '#8ab17d', text: '75%乙醇配方，免洗速干，适合诊室与设备间使用。' },
  { name: '50元设备维修优惠券', need: 120, stock: 500, colour: '#e76f51', text: '', coupon: { money: 5000, condition: 50000, days: 60 } },
  { name: '指夹式血氧仪', need: 150, stock: 60, colour: '#264653', text: 'OLED双色屏，血氧与脉率同时显示，低电量提示。' },
  { name: '便携急救包', need: 300, stock: 40, colour: '#bc4749', text: '含绷带、纱布、止血带、剪刀等28件常用急救用品。' },
  { name: '上臂式电子血压计', need: 600, stock: 25, colour: '#6d597a', text: '一键测量，心律不齐提示，双人各60组记忆。' },
  { name: '医用冷藏箱 12L', need: 900, stock: 0, colour: '#277da1', text: '2-8℃恒温保存药品与试剂，连续保冷48小时。' },
  { name: '超声耦合剂（12瓶装）', need: 200, stock: 80, colour: '#f4a261', text: '水溶性配方，不伤探头，易清洁，250ml每瓶。' },
  { name: '多参数监护仪（整机）', need: 99999, stock: 2, colour: '#1d3557', text: '心电、血氧、无创血压、体温、呼吸五参数，12.1英寸彩屏。' },
]

/**
 * Returns HTML for the gift's description, converting both amounts from fen to yuan.
 */
const COUPON_DESCRIPTION = (money: number, condition: number, days: number) =>
  '<h3>设备维修优惠券</h3>'
  + `<p>兑换后立即发放到“我的优惠券”，<strong>满${condition / 100}元减${money / 100}元</strong>，有效期${days}天。</p>`
  + '<ul><li>适用于平台工程师上门维修、保养服务</li><li>每单限用一张，不与其他优惠同享</li><li>过期未使用自动失效，不退积分</li></ul>'
  + '<p style="color:#e76f51">温馨提示：优惠券不可转让、不可兑换现金。</p>'

function giftSvg(name: string, colour: string): string {
  // The name is placed inside XML, where a raw ampersand or angle bracket would make the picture
  // unreadable. Each character the pattern matches has an entry in the map.
  const esc = name.replace(/[&<>"']/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!)
  const label = esc.length > 9 ? `${esc.slice(0, 9)}…` : esc
  return '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">'
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#ffffff" stop-opacity=".35"/></linearGradient></defs>`
    + '<rect width="240" height="240" rx="16" fill="url(#g)"/>'
    + '<rect x="70" y="78" width="100" height="80" rx="6" fill="#fff" fill-opacity=".9"/>'
    + `<rect x="112" y="78" width="16" height="80" fill="${colour}"/><rect x="62" y="64" width="116" height="22" rx="4" fill="#fff"/>`
    + `<rect x="112" y="64" width="16" height="22" fill="${colour}"/>`
    + `<path d="M120 64c-14-22-38-18-30-4 4 6 18 6 30 4zm0 0c14-22 38-18 30-4-4 6-18 6-30 4z" fill="none" stroke="#fff" stroke-width="5"/>`
    + `<text x="120" y="200" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#fff">${label}</text></svg>`
}

export async function seedWallet(db: DB, options: { uploadsDir?: string; now?: number } = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const random = makeRandom(20240601)
  const members = await db.selectFrom('members').select(['id', 'mobile'])
    .where('mobile', 'in', demoMembers.map(m => m.mobile)).orderBy('id').execute()
  const ids = members.map(m => m.id)

  // Gifts.
  if (options.uploadsDir) await mkdir(join(options.uploadsDir, 'demo'), { recursive: true })
  for (const [i, gift] of DEMO_GIFTS.entries()) {
    const image = `/uploads/demo/gift-${i + 1}.svg`
    if (options.uploadsDir) await writeFile(join(options.uploadsDir, 'demo', `gift-${i + 1}.svg`), giftSvg(gift.name, gift.colour))
    const description = gift.coupon
      ? COUPON_DESCRIPTION(gift.coupon.money, gift.coupon.condition, gift.coupon.days)
      : `<p>${gift.text}</p><p><img src="${image}" alt="${gift.name}"></p><p>积分兑换礼品，数量有限，兑完即止。</p>`
    await db.insertInto('gifts').values({
      goods_name: gift.name, image, need: gift.need, stock: gift.stock, description, sort: i, created_at: now - 40 * DAY,
      coupon_money: gift.coupon?.money ?? null, coupon_condition: gift.coupon?.condition ?? null, coupon_days: gift.coupon?.days ?? null,
    }).execute()
  }
  const firstGift = await db.selectFrom('gifts').select(['id', 'goods_name', 'need']).orderBy('id').limit(1).executeTakeFirstOrThrow()

  // Rebate codes: the open ones, and one the first member (the dealer) has used.
  for (const { code, amount } of DEMO_REBATE_CODES) await issueRebateCodes(db, amount, { codes: [code], now: now - 5 * DAY })
  await issueRebateCodes(db, USED_REBATE_CODE.amount, { codes: [USED_REBATE_CODE.code], now: now - 30 * DAY })

  // Wallets, in time order across all members, so that records listed newest first read in order.
  const start = now - 28 * DAY
  for (const [m, memberId] of ids.entries()) {
    await creditWallet(db, memberId, 20000 + m * 5000, WalletRecordType.rebate, 'rebate:demo', start + m * 3600)
  }
  const used = await db.updateTable('rebate_codes').set({ used_by: ids[0], used_at: start + 2 * DAY })
    .where('code_hash', '=', rebateCodeHash(USED_REBATE_CODE.code)).returning('id').executeTakeFirstOrThrow()
  await creditWallet(db, ids[0], USED_REBATE_CODE.amount, WalletRecordType.rebate, `rebate:${used.id}`, start + 2 * DAY)
  for (const [m, memberId] of ids.entries()) {
    const friend = ids[(m + 1) % ids.length]
    if (friend === memberId) continue
    const packet = random.int(5, 30) * 100
    const at = start + 5 * DAY + m * 3600
    await debitWallet(db, memberId, packet, WalletRecordType.redPacket, `redpacket:demo-${m}`, at)
    await creditWallet(db, friend, packet, WalletRecordType.redPacket, `redpacket:demo-${m}`, at)
  }
  for (const [m, memberId] of ids.entries()) {
    const amount = random.int(30, 80) * 100 + 50
    const at = start + 12 * DAY + m * 3600
    const withdrawal = await db.insertInto('withdrawals').values({
      member_id: memberId, amount, bank: '中国工商银行上海徐汇支行', account_name: demoMembers[m]?.nickname ?? '会员',
      bank_number: `62220210${String(10000000000 + memberId * 7919).slice(-11)}`, mobile: members[m].mobile,
      // paid by the bank the next morning, with its reference, as a settled one reads in the console
      status: WithdrawalStatus.paid, created_at: at, handled_at: at + 18 * 3600, bank_ref: `ICBC-DEMO-${1001 + m}`,
    }).returning('id').executeTakeFirstOrThrow()
    await debitWallet(db, memberId, amount, WalletRecordType.withdrawal, `withdrawal:${withdrawal.id}`, at)
  }
  for (const [m, memberId] of ids.entries()) {
    await creditWallet(db, memberId, random.int(2, 9) * 100, WalletRecordType.rebate, 'rebate:demo', start + 20 * DAY + m * 3600)
  }

  for (const [m, memberId] of ids.entries()) {
    // Points: a welcome bonus, sign-ins on 20 of the last 24 days (never today), a review reward,
    // and one exchange of the first gift.
    await creditPoints(db, memberId, 100 + m * 150, '注册赠送积分', 'bonus:register', now - 30 * DAY)
    for (let back = 24; back >= 1; back--) {
      if (back % 6 === 3) continue
      const at = now - back * DAY
      const day = chinaDay(at)
      const { id } = await db.insertInto('sign_ins').values({ member_id: memberId, day, score: SIGN_IN_POINTS, created_at: at })
        .returning('id').executeTakeFirstOrThrow()
      await creditPoints(db, memberId, SIGN_IN_POINTS, SIGN_IN_REMARK, `sign:${id}`, at)
      if (back === 10) await creditPoints(db, memberId, 20, '评价商品奖励', 'bonus:comment', at + 600)
      if (back === 8) {
        const exchange = await db.insertInto('gift_exchanges')
          .values({ member_id: memberId, gift_id: firstGift.id, need: firstGift.need, created_at: at + 900 })
          .returning('id').executeTakeFirstOrThrow()
        await debitPoints(db, memberId, firstGift.need, `兑换：${firstGift.goods_name}`, `gift:${exchange.id}`, at + 900)
      }
    }
  }
}

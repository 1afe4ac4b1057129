// Demo friends and a demo board. The four demo members are friends of one another; each also has
// friends under "A", "B", "Z" and "#" (the engineer 赵敏 and three demo members of this seed). The
// board of the hospital (张明) and the engineer (陈伟) holds 25 entries over the last week: a
// repair talked through with photos of the device, and red packets both ways, each one a real
// wallet movement recorded under "redpacket:<entry id>".
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Roles } from '../../../protocol/roles'
import { BoardEntryType } from '../../../protocol/api/friends'
import { hashPassword } from '../../account/passwords'
import { RED_PACKET_TEXT } from '../../friends/board'
import { creditWallet, debitWallet } from '../../wallet/ledger'
import type { DB } from '../database'
import { WalletRecordType } from '../tables/wallet'
import { demoMembers } from './core'

const HOUR = 3600
const DAY = 86400

/** Members of this seed that only appear as friends (they can log in with a random password only). */
export const DEMO_FRIEND_MEMBERS = [
  { mobile: '13600000161', nickname: '安雅', role_type: Roles.hospital, colour: '#2a9d8f', entity: '无锡市第二人民医院', position: '设备科工程师' },
  { mobile: '13600000162', nickname: '白露', role_type: Roles.dealer, colour: '#e76f51', entity: '南京白露医疗器械有限公司', position: '区域经理' },
  { mobile: '13600000163', nickname: '120急救调度中心', role_type: Roles.hospital, colour: '#bc4749', entity: '苏州市急救中心', position: '设备管理员' },
] as const
/** A services engineer who is every demo member's friend under "Z". */
const Z_FRIEND_MOBILE = '13700000042'

/**
 * DEMO_BOARD refers to these by zero-based position, so reordering them changes which photo an
 * entry shows. File names count from 1: position 0 is board-1.svg.
 */
const PICTURES = [
  { file: 'board-1.svg', label: '彩超探头暗区', colour: '#457b9d' },
  { file: 'board-2.svg', label: '探头线缆接口', colour: '#264653' },
  { file: 'board-3.svg', label: '更换后图像', colour: '#2a9d8f' },
  { file: 'board-4.svg', label: '维修报告单', colour: '#6d597a' },
  { file: 'board-5.svg', label: '设备铭牌', colour: '#e76f51' },
]
const picture = (n: number): string => `/uploads/demo/${PICTURES[n].file}`

type Side = 'hospital' | 'engineer'
/**
 * `packet` is in hundredths of a yuan: the packet of 520 is followed by a text about 5.2 yuan. An
 * entry with a packet gets the fixed red packet text, so a `text` beside it would be ignored.
 */
type Entry = { from: Side; text?: string; pictures?: number[]; packet?: number }

/** The hospital-engineer board in time order, oldest first. */
export const DEMO_BOARD: Entry[] = [
  { from: 'hospital', text: '陈工您好，我们超声科那台彩超的凸阵探头图像左侧有一条暗区，麻烦您看看。', pictures: [0] },
  { from: 'engineer', text: '张科长好，看图像像是探头晶片老化或者声透镜脱胶，方便拍一下接口吗？' },
  { from: 'hospital', text: '好的，接口和线缆都拍了。', pictures: [1, 4] },
  { from: 'engineer', text: '接口没问题，基本确定是探头本身的问题，需要返厂检测或者更换晶片。' },
  { from: 'hospital', text: '大概需要多久？科室排班比较紧。' },
  { from: 'engineer', text: '有备用探头的话明天上午就能过去先装上，原探头带回检测，一周左右。' },
  { from: 'hospital', text: '那太好了，明天上午九点后都可以。' },
  { from: 'hospital', packet: 2000 },
  { from: 'engineer', text: '收到，谢谢张科长，明天见。' },
  { from: 'engineer', text: '已到医院，正在超声科安装备用探头。' },
  { from: 'engineer', text: '备用探头装好了，图像正常，您让科室医生试一下。', pictures: [2] },
  { from: 'hospital', text: '医生试过了，图像清楚，辛苦了！' },
  { from: 'hospital', packet: 888 },
  { from: 'engineer', text: '应该的。原探头我带回去检测，有结果第一时间告诉您。' },
  { from: 'engineer', text: '检测结果出来了：三个晶片失效，已经更换并做了声场测试，报告发您。', pictures: [3] },
  { from: 'hospital', text: '报告收到，我们设备科存档。维修费用按之前报价走对公吗？' },
  { from: 'engineer', text: '对，发票这两天寄到设备科。' },
  { from: 'engineer', packet: 520 },
  { from: 'engineer', text: '上次多收了5块2的配件差价，退给您。' },
  { from: 'hospital', text: '您太客气了。另外放射科的DR平板最近偶尔连不上，下周能来看看吗？' },
  { from: 'engineer', text: '下周二可以，我先远程看下日志。' },
  { from: 'hospital', packet: 6666 },
  { from: 'hospital', text: '探头维修的尾款先付一部分，其余走对公。' },
  { from: 'engineer', packet: 1680 },
  { from: 'engineer', text: '多付了，差额退回，下周二见！' },
]

/**
 * Uses the first character of the name, where the avatars in core.ts use the last; the name
 * starting with "120" shows "1".
 */
function avatarSvg(name: string, colour: string): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">'
    + `<rect width="160" height="160" fill="${colour}"/>`
    + `<text x="80" y="80" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="64" fill="#fff">${name.slice(0, 1)}</text></svg>`
}

/**
 * The label is inserted as it stands, so the labels in PICTURES have to stay free of markup
 * characters.
 */
function pictureSvg(label: string, colour: string): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">'
    + `<rect width="320" height="240" fill="${colour}"/>`
    + '<rect x="90" y="50" width="140" height="100" rx="10" fill="#fff" fill-opacity=".85"/>'
    + `<circle cx="160" cy="100" r="28" fill="${colour}" fill-opacity=".6"/>`
    + `<text x="160" y="200" text-anchor="middle" font-family="sans-serif" font-size="22" fill="#fff">${label}</text></svg>`
}

export interface SeedFriendsOptions {
  uploadsDir?: string
  passwordCost?: number
  now?: number
}

/**
 * Expects the members of seedCore to be in the database, as they are looked up by mobile number.
 * Extra members come first, then friendships, then the board, because each step needs ids from
 * before.
 */
export async function seedFriends(db: DB, options: SeedFriendsOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  if (options.uploadsDir) {
    await mkdir(join(options.uploadsDir, 'demo'), { recursive: true })
    for (const p of PICTURES) await writeFile(join(options.uploadsDir, 'demo', p.file), pictureSvg(p.label, p.colour))
  }

  const byMobile = async (mobile: string) =>
    (await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
  const core: number[] = []
  for (const m of demoMembers) {
    const id = await byMobile(m.mobile)
    // Members that are not found are skipped, and the friendships are built among those that
    // exist.
    if (id !== undefined) core.push(id)
  }
  const extra: number[] = []
  for (const m of DEMO_FRIEND_MEMBERS) {
    // Named by the last three digits of the mobile number, which must therefore differ between the
    // members of DEMO_FRIEND_MEMBERS.
    const avatar = `/uploads/demo/avatar-friend-${m.mobile.slice(-3)}.svg`
    if (options.uploadsDir) await writeFile(join(options.uploadsDir, avatar.replace('/uploads/', '')), avatarSvg(m.nickname, m.colour))
    // The password is 16 random bytes as hex, hashed at once and kept nowhere else.
    const { id } = await db.insertInto('members').values({
      mobile: m.mobile, nickname: m.nickname, role_type: m.role_type, entity: m.entity, position: m.position, avatar,
      password_hash: await hashPassword(randomBytes(16).toString('hex'), options.passwordCost), created_at: now - 40 * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    extra.push(id)
  }
  const zFriend = await byMobile(Z_FRIEND_MOBILE)
  // This member is not created here; without it the others are still linked.
  if (zFriend !== undefined) extra.push(zFriend)

  const pairs: Array<[number, number]> = []
  for (const [i, a] of core.entries()) {
    // Starting after `i` yields each pair of core members once. With 4 core and 4 extra members
    // this makes 6 + 16 = 22 pairs; the extra members are not linked to one another.
    for (const b of core.slice(i + 1)) pairs.push([a, b])
    for (const b of extra) pairs.push([a, b])
  }
  for (const [n, [a, b]] of pairs.entries()) {
    // Pairs are an hour apart, starting 20 days back, so each friendship has its own time.
    const at = now - 20 * DAY + n * HOUR
    // Two rows per friendship, one in each direction, so either member's friends can be found by
    // `member_id` alone.
    await db.insertInto('friendships').values([
      { member_id: a, friend_id: b, created_at: at },
      { member_id: b, friend_id: a, created_at: at },
    ]).execute()
  }

  const hospital = await byMobile(demoMembers.find(m => m.role_type === Roles.hospital)!.mobile)
  const engineer = await byMobile(demoMembers.find(m => m.role_type === Roles.engineer)!.mobile)
  // Without both sides there is no board, but the members and friendships added above remain.
  if (hospital === undefined || engineer === undefined) return
  // The smaller id goes in `pair_low` whoever sends, so entries in both directions share one pair.
  const low = Math.min(hospital, engineer)
  const high = Math.max(hospital, engineer)
  const start = now - 7 * DAY
  for (const [n, entry] of DEMO_BOARD.entries()) {
    // Spreads 25 entries over 6 days, 20736 seconds (5 h 45 min 36 s) apart. The first falls 6
    // days 15 hours before `now`, the last 20 h 45 min 36 s before it, so none lies in the future.
    // The 9 hours are an offset from `now`, not nine o'clock.
    const at = start + Math.floor((n * 6 * DAY) / DEMO_BOARD.length) + 9 * HOUR
    const from = entry.from === 'hospital' ? hospital : engineer
    const to = from === hospital ? engineer : hospital
    const { id } = await db.insertInto('friend_posts').values({
      pair_low: low, pair_high: high, sender_id: from, receiver_id: to,
      type: entry.packet ? BoardEntryType.redPacket : BoardEntryType.message,
      content: entry.packet ? RED_PACKET_TEXT : entry.text ?? '',
      images: JSON.stringify((entry.pictures ?? []).map(picture)),
      money: entry.packet ?? null,
      created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    // Runs after the insert because the wallet reference contains the entry's id. The same amount,
    // reference and time go to both wallets, so what leaves the sender arrives at the receiver.
    // Over the whole board the hospital pays 9554 and gets 2200 back.
    if (entry.packet) {
      await debitWallet(db, from, entry.packet, WalletRecordType.redPacket, `redpacket:${id}`, at)
      await creditWallet(db, to, entry.packet, WalletRecordType.redPacket, `redpacket:${id}`, at)
    }
  }
}

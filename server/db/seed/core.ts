// Demo members (one per role, password "lanhe123"), site settings and the current app version.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Roles } from '../../../protocol/roles'
import { hashPassword } from '../../account/passwords'
import type { DB } from '../database'
import type { NewMember } from '../tables/core'

/**
 * Shared by all members in demoMembers. seedCore stores only hashes of it, one computed per
 * member.
 */
export const DEMO_PASSWORD = 'lanhe123'

/**
 * The hash and creation time are left out because seedCore computes them. `colour` is extra: it
 * serves the avatar and is not part of NewMember.
 */
type DemoMember = Omit<NewMember, 'password_hash' | 'created_at'> & { colour: string }

/**
 * Each role may appear once, because the avatar file is named after `role_type` and a second
 * member of a role would overwrite it. The order decides the creation times. Referrers are given
 * by mobile number, so an entry can name a member that is inserted after it, as the first one
 * does.
 */
export const demoMembers: DemoMember[] = [
  {
    mobile: '13800000001', role_type: Roles.dealer, nickname: '李建国', colour: '#2a9d8f',
    entity: '上海华康医疗器械有限公司', position: '销售经理', experience: '12年',
    province_id: '310000', province_name: '上海市', city_id: '310100', city_name: '上海市', area_id: '310104', area_name: '徐汇区',
    remark: '专注医用影像与监护设备代理十余年，服务华东地区二百余家医院。', referrer_mobile: '13800000002',
  },
  {
    mobile: '13800000002', role_type: Roles.merchant, nickname: '王芳', colour: '#e76f51',
    entity: '杭州康泰医疗设备商行', position: '店长', experience: '8年',
    province_id: '330000', province_name: '浙江省', city_id: '330100', city_name: '杭州市', area_id: '330106', area_name: '西湖区',
    remark: '经营监护仪、输液泵、康复理疗设备，提供上门安装与培训。', referrer_mobile: '13800000001',
  },
  {
    mobile: '13800000003', role_type: Roles.hospital, nickname: '张明', colour: '#457b9d',
    entity: '苏州市姑苏区人民医院', position: '设备科科长', experience: '15年',
    province_id: '320000', province_name: '江苏省', city_id: '320500', city_name: '苏州市', area_id: '320508', area_name: '姑苏区',
    remark: '负责全院医疗设备采购、验收与维护管理。', referrer_mobile: '13800000001',
  },
  {
    mobile: '13800000004', role_type: Roles.engineer, nickname: '陈伟', colour: '#f4a261',
    entity: '广州迅修医疗技术服务有限公司', position: '高级维修工程师', experience: '10年',
    province_id: '440000', province_name: '广东省', city_id: '440100', city_name: '广州市', area_id: '440106', area_name: '天河区',
    remark: '擅长彩超、DR、呼吸机的故障诊断与维修，持有多家厂商认证。', referrer_mobile: '13800000002',
  },
]

/**
 * Each entry becomes one row in settings, and seeding again replaces the stored value of these
 * keys.
 */
export const demoSettings: Record<string, string> = {
  hotline: '400-820-6655',
  qq: '800061234',
  about: '澜禾医疗是面向医院、经销商、商家与工程师的医疗器械交易与维修服务平台，'
    + '提供设备选购、采购意向、门店展示、工程师上门维修与保养等服务，让医疗设备的采购与维护更简单、更可靠。',
  demo_data: '1',
}

/**
 * Shows the last character of the name, or no character for an empty name. The `dy` shift is there
 * because `y` sets the baseline; without it the character would sit too high.
 */
function avatarSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
    + `<rect width="160" height="160" fill="${colour}"/>`
    + `<text x="80" y="80" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="72" fill="#fff">${name.slice(-1)}</text></svg>`
}

export interface SeedCoreOptions {
  /** log2 of the scrypt cost of the demo password hashes */
  passwordCost?: number
  /** DATA_DIR/uploads: where the demo avatars are written (none written when absent) */
  uploadsDir?: string
}

/** Answers the ids of the demo members by mobile number. */
export async function seedCore(db: DB, options: SeedCoreOptions = {}): Promise<Record<string, number>> {
  const now = Math.floor(Date.now() / 1000)
  if (options.uploadsDir) await mkdir(join(options.uploadsDir, 'demo'), { recursive: true })
  // Hashed together before the inserts; the position in this array matches the position in
  // demoMembers, which the loop relies on.
  const hashes = await Promise.all(demoMembers.map(() => hashPassword(DEMO_PASSWORD, options.passwordCost)))
  const ids: Record<string, number> = {}
  // Taking `colour` out here keeps it from being spread into the insert below.
  for (const [i, { colour, ...member }] of demoMembers.entries()) {
    // The path is stored even when no uploads folder is given and no file is written.
    const avatar = `/uploads/demo/avatar-${member.role_type}.svg`
    if (options.uploadsDir) await writeFile(join(options.uploadsDir, avatar.replace('/uploads/', '')), avatarSvg(member.nickname ?? '', colour))
    // Members are dated a day apart in list order: with four of them, the first is 4 days old and
    // the last 1 day.
    const { id } = await db.insertInto('members')
      .values({ ...member, avatar, password_hash: hashes[i], created_at: now - (demoMembers.length - i) * 86400 })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[member.mobile] = id
  }
  // A key that already exists takes the new value; `excluded` is the row that was about to be
  // inserted.
  await db.insertInto('settings')
    .values(Object.entries(demoSettings).map(([key, value]) => ({ key, value })))
    .onConflict(oc => oc.column('key').doUpdateSet(eb => ({ value: eb.ref('excluded.value') })))
    .execute()
  await db.insertInto('app_versions')
    .values({ platform: '', version: '1.2.1', title: '澜禾医疗 1.2.1', note: '当前版本', url: '', created_at: now })
    .execute()
  return ids
}

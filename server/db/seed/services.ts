// Demo engineer services: the service types and experience levels of the task form, the demo
// engineer 陈伟 and seven more engineers (password "lanhe123") with profiles, and the done tasks
// whose ratings are their reviews (陈伟 has a dozen, some with pictures; 吴强 has none yet).
// Deterministic for a given `now`.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { areaList } from '@vant/area-data'
import { Roles } from '../../../protocol/roles'
import { hashPassword } from '../../account/passwords'
import type { DB } from '../database'
import { TASK_DONE } from '../tables/services'
import { DEMO_PASSWORD } from './core'
import { makeRandom } from './random'

/**
 * Fills the service tables with demo choices, engineers, finished tasks and their reviews.
 * seedServices inserts the types and levels first, writes the repair pictures, and stops there
 * when none of the three task owners exists, so those members must be seeded before it runs. It
 * then walks DEMO_ENGINEERS, reusing the member with the same mobile or inserting one, and adds a
 * profile plus one done task per score, with its accept, rating and pictures. One random source is
 * drawn from in loop order, so an added or removed draw shifts the values that follow it.
 */
export interface SeedServicesOptions {
  /**
   * Unix time in seconds that the seeded dates count back from; the clock is used when it is
   * absent.
   */
  now?: number
  /** log2 of the scrypt cost of the demo password hashes */
  passwordCost?: number
  /** DATA_DIR/uploads, where the demo pictures are written; none when absent */
  uploadsDir?: string
}

/**
 * The position in this list becomes the sort column.
 */
export const SERVICE_TYPES = ['设备维修', '定期保养', '安装调试', '巡检校准', '操作培训']

/**
 * Keep these ascending by minYears: seedServices searches them from the end for the highest level
 * an engineer reaches, and uses the first as the level without a requirement.
 */
export const EXPERIENCE_LEVELS: Array<{ name: string; minYears: number }> = [
  { name: '不限', minYears: 0 },
  { name: '1年以上', minYears: 1 },
  { name: '3年以上', minYears: 3 },
  { name: '5年以上', minYears: 5 },
  { name: '10年以上', minYears: 10 },
]

const DAY = 24 * 3600

/**
 * The position of an engineer in DEMO_ENGINEERS matters too: it sets the avatar file number, the
 * dates, and where the rotation of owners, titles and types starts.
 */
interface DemoEngineer {
  /** existing demo member (陈伟) or a new one */
  mobile: string
  nickname: string
  position: string
  remark: string
  /** county code of @vant/area-data */
  area: string
  skill: string
  years: number
  /**
   * Null means an empty avatar path and no avatar file. An engineer who already exists as a member
   * keeps the stored avatar, whatever stands here.
   */
  colour: string | null
  /** scores of the reviews, newest first */
  scores: number[]
}

/**
 * Mobiles must be distinct, because existing members are looked up once before the loop. Each
 * score produces one task, so an empty list gives an engineer with a profile but no history.
 */
export const DEMO_ENGINEERS: DemoEngineer[] = [
  {
    mobile: '13800000004', nickname: '陈伟', position: '高级维修工程师', area: '440106', colour: null,
    remark: '擅长彩超、DR、呼吸机的故障诊断与维修，持有多家厂商认证。',
    skill: '彩超、DR、呼吸机维修', years: 10,
    scores: [5, 5, 4, 5, 3, 5, 4, 5, 5, 2, 5, 4],
  },
  {
    mobile: '13700000041', nickname: '刘洋', position: '影像设备主管工程师', area: '110105', colour: '#264653',
    remark: '十五年大型影像设备维保经验，熟悉CT、MRI球管与线圈的检测更换。',
    skill: 'CT、MRI、DSA大型影像设备', years: 15,
    scores: [5, 5, 5, 4, 5, 5],
  },
  {
    mobile: '13700000042', nickname: '赵敏', position: '临床设备工程师', area: '310115', colour: '#e9c46a',
    remark: '负责监护与输注类设备的巡检、校准和维修，响应快、记录全。',
    skill: '监护仪、输液泵、注射泵', years: 6,
    scores: [5, 3, 4, 2, 5],
  },
  {
    mobile: '13700000043', nickname: '孙磊', position: '检验设备工程师', area: '510107', colour: '#8ab17d',
    remark: '专注检验科设备，生化、血球、免疫分析仪的保养与光路调校。',
    skill: '生化分析仪、血球仪、检验设备', years: 8,
    scores: [5, 4, 3, 5],
  },
  {
    mobile: '13700000044', nickname: '周静', position: '内镜维修工程师', area: '420111', colour: '#b56576',
    remark: '内窥镜及腔镜系统维修，擅长插入部与弯曲部的更换修复。',
    skill: '内窥镜、腔镜系统', years: 3,
    scores: [5, 4],
  },
  {
    mobile: '13700000045', nickname: '吴强', position: '麻醉呼吸设备工程师', area: '330106', colour: '#6d597a',
    remark: '二十年麻醉机、呼吸机与医用制氧设备经验，可提供驻场服务。',
    skill: '麻醉机、呼吸机、制氧设备', years: 20,
    scores: [],
  },
  {
    mobile: '13700000046', nickname: '郑浩', position: '口腔设备技术员', area: '320106', colour: null,
    remark: '口腔综合治疗台、牙科手机和消毒设备的安装与维修。',
    skill: '牙科综合治疗台、口腔设备', years: 1,
    scores: [4, 3, 1],
  },
  {
    mobile: '13700000047', nickname: '王海涛', position: '手术室设备工程师', area: '610113', colour: '#e07a5f',
    remark: '手术室整体设备维保，手术床、无影灯与灭菌设备的安装调试。',
    skill: '手术床、无影灯、消毒灭菌设备', years: 12,
    scores: [5, 3, 4, 3, 5],
  },
]

/**
 * Engineers start five titles apart and wrap round the 15 entries: index 1 starts at title 5,
 * index 2 at 10, index 3 at 0 again.
 */
const TITLES = [
  '彩超探头图像出现暗区', 'DR平板探测器无法连接', '呼吸机潮气量报警', '监护仪血氧模块读数异常',
  '输液泵堵塞报警频繁', '生化分析仪年度保养', '内窥镜弯曲部漏水检测', 'CT球管更换后调试',
  '麻醉机泄漏测试不通过', '手术无影灯亮度不均', '口腔综合治疗台水路维修', '新购超声设备安装调试',
  '检验科设备季度巡检', '科室护士操作培训', '高压灭菌器压力异常',
]

/**
 * Every score used in DEMO_ENGINEERS needs a non-empty list here, since random.pick reads the
 * length of the list it is given.
 */
const REVIEW_TEXTS: Record<number, string[]> = {
  5: [
    '工程师准时到场，很快定位了故障，讲解也很耐心，设备当天恢复使用。',
    '技术过硬，更换配件后做了全面检测，还给科室同事做了保养指导。',
    '响应非常及时，半夜报修第二天一早就到了，专业靠谱。',
    '维修记录写得很详细，后续回访也很到位，下次还找他。',
    '态度好，动手能力强，顺带把另一台设备的小毛病也排查了。',
  ],
  4: [
    '问题解决了，就是配件等了两天，整体满意。',
    '技术不错，沟通顺畅，希望以后能带齐常用备件。',
    '处理规范，收费透明，现场稍微有点乱但收拾干净了。',
  ],
  3: [
    '故障基本排除，但第一次没找准原因，多跑了一趟。',
    '到场比约定晚了一个小时，维修质量还可以。',
  ],
  2: ['维修后一周又出现同样的报警，返修才解决。'],
  1: ['沟通不畅，没有说明更换配件的费用，体验较差。'],
}

/**
 * Captions and colours pair up by index. Keep four of each, because the review pictures are chosen
 * modulo 4.
 */
const PHOTO_CAPTIONS = ['故障部位', '更换配件', '调试完成', '检测报告']
const PHOTO_COLOURS = ['#457b9d', '#2a9d8f', '#e76f51', '#6d597a']

/** Path of demo repair photo n (0..3). */
export const demoRepairPhoto = (n: number): string => `/uploads/demo/repair-${n + 1}.svg`

function repairPhotoSvg(n: number): string {
  const colour = PHOTO_COLOURS[n]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">`
    + `<rect width="400" height="300" fill="${colour}"/>`
    + `<rect x="110" y="70" width="180" height="120" rx="10" fill="#fff" opacity=".9"/>`
    + `<rect x="130" y="90" width="140" height="70" rx="4" fill="${colour}" opacity=".35"/>`
    + `<circle cx="300" cy="200" r="34" fill="none" stroke="#fff" stroke-width="10"/>`
    + `<rect x="318" y="220" width="14" height="60" rx="6" fill="#fff" transform="rotate(-45 325 250)"/>`
    + `<text x="200" y="260" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#fff">${PHOTO_CAPTIONS[n]}</text></svg>`
}

/**
 * The avatar shows the last character of the name, so 陈伟 would be drawn as 伟.
 */
function avatarSvg(name: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">`
    + `<rect width="160" height="160" fill="${colour}"/>`
    + `<text x="80" y="80" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="72" fill="#fff">${name.slice(-1)}</text></svg>`
}

/**
 * Derives the parent codes from the prefixes of a county code: 440106 gives province 440000 and
 * city 440100. The keys match member columns, so the result is spread straight into the insert.
 */
function regionOf(areaCode: string) {
  const provinceId = `${areaCode.slice(0, 2)}0000`
  const cityId = `${areaCode.slice(0, 4)}00`
  return {
    province_id: provinceId, province_name: areaList.province_list[provinceId],
    city_id: cityId, city_name: areaList.city_list[cityId],
    area_id: areaCode, area_name: areaList.county_list[areaCode],
  }
}

/**
 * Meant for one run per database: types, levels, profiles and tasks are inserted without a search
 * for earlier ones.
 */
export async function seedServices(db: DB, options: SeedServicesOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const random = makeRandom(20250313)

  await db.insertInto('service_types').values(SERVICE_TYPES.map((name, sort) => ({ name, sort }))).execute()
  await db.insertInto('experience_levels')
    .values(EXPERIENCE_LEVELS.map(({ name, minYears }, sort) => ({ name, min_years: minYears, sort })))
    .execute()
  const typeIds = (await db.selectFrom('service_types').select('id').orderBy('id').execute()).map(r => r.id)
  // Ordering by id returns the levels in the order they were inserted, which the level search
  // below relies on.
  const levels = await db.selectFrom('experience_levels').select(['id', 'min_years']).orderBy('id').execute()

  // The directory made here also receives the avatars written later. Slicing off the public prefix
  // turns /uploads/demo/repair-1.svg into demo/repair-1.svg below uploadsDir.
  if (options.uploadsDir) {
    await mkdir(join(options.uploadsDir, 'demo'), { recursive: true })
    for (let n = 0; n < PHOTO_CAPTIONS.length; n++) {
      await writeFile(join(options.uploadsDir, demoRepairPhoto(n).slice('/uploads/'.length)), repairPhotoSvg(n))
    }
  }

  // The fixed order by id keeps the rotation of owners the same on each run.
  const owners = await db.selectFrom('members').select(['id', 'nickname', 'mobile', 'entity', 'province_id', 'province_name', 'city_id', 'city_name'])
    .where('role_type', 'in', [Roles.dealer, Roles.merchant, Roles.hospital])
    .where('mobile', 'in', ['13800000001', '13800000002', '13800000003'])
    .orderBy('id').execute()
  if (!owners.length) return

  const existing = new Map((await db.selectFrom('members').select(['id', 'mobile'])
    .where('mobile', 'in', DEMO_ENGINEERS.map(e => e.mobile)).execute()).map(m => [m.mobile, m.id]))
  const fresh = DEMO_ENGINEERS.filter(e => !existing.has(e.mobile))
  // Hashes are computed together before the loop, one per new engineer, in the order of fresh.
  const hashes = await Promise.all(fresh.map(() => hashPassword(DEMO_PASSWORD, options.passwordCost)))

  for (const [index, engineer] of DEMO_ENGINEERS.entries()) {
    let id = existing.get(engineer.mobile)
    if (id === undefined) {
      // The path is stored even when no uploadsDir is given; only the file is left out then.
      const avatar = engineer.colour ? `/uploads/demo/avatar-engineer-${index + 1}.svg` : ''
      if (options.uploadsDir && engineer.colour) {
        await writeFile(join(options.uploadsDir, avatar.slice('/uploads/'.length)), avatarSvg(engineer.nickname, engineer.colour))
      }
      // fresh holds the same objects as DEMO_ENGINEERS, so indexOf finds the hash belonging to
      // this engineer.
      const inserted = await db.insertInto('members')
        .values({
          role_type: Roles.engineer, mobile: engineer.mobile, password_hash: hashes[fresh.indexOf(engineer)],
          nickname: engineer.nickname, avatar, position: engineer.position, experience: `${engineer.years}年`,
          remark: engineer.remark, entity: '澜禾医疗认证服务商', ...regionOf(engineer.area),
          created_at: now - (400 - index * 20) * DAY,
        })
        .returning('id').executeTakeFirstOrThrow()
      id = inserted.id
    }
    await db.insertInto('engineer_profiles')
      .values({ member_id: id, skill: engineer.skill, years: engineer.years, phone: engineer.mobile, created_at: now - 380 * DAY })
      .execute()

    // One done task per review, newest review first, rated a few days after it was done.
    for (const [n, score] of engineer.scores.entries()) {
      const owner = owners[(index + n) % owners.length]
      // Tasks lie 17 days apart. A rating follows its task by 1 day 1 hour to 6 days 8 hours, and
      // the shift here is at most 20 hours, so ratings keep the newest-first order of scores. The
      // newest task is at least 12 days old, so no rating falls after now.
      const created = now - (12 + n * 17 + index * 3) * DAY - random.int(0, 20) * 3600
      const done = created + random.int(1, 4) * DAY
      const rated = done + random.int(0, 2) * DAY + random.int(1, 8) * 3600
      // Picks the highest level the engineer meets: 6 years gives the level with minimum 5. The
      // copy matters because reverse works in place, and levels[0] must stay the lowest.
      const level = [...levels].reverse().find(l => l.min_years <= engineer.years) ?? levels[0]
      // Tasks 1, 5, 9 and so on were booked directly with the engineer who then did them.
      const booked = n % 4 === 1
      const { id: taskId } = await db.insertInto('tasks')
        .values({
          member_id: owner.id,
          booked_engineer_id: booked ? id : null,
          title: TITLES[(index * 5 + n) % TITLES.length],
          nickname: owner.entity || owner.nickname,
          contacts: owner.mobile,
          province_id: owner.province_id, province_name: owner.province_name,
          city_id: owner.city_id, city_name: owner.city_name,
          type_id: typeIds[(index + n) % typeIds.length],
          exp_id: random.chance(0.5) ? levels[0].id : level.id,
          person: 1,
          reach_time: '接单后48小时内',
          limit_time: '一周内完成',
          remark: n % 3 === 0 ? '请携带常用备件，到场前电话联系设备科。' : '',
          state: TASK_DONE,
          chosen_engineer_id: id,
          created_at: created,
          updated_at: done,
        })
        .returning('id').executeTakeFirstOrThrow()
      // One hour after posting is still before completion, which comes at least a day later.
      await db.insertInto('task_accepts').values({ task_id: taskId, engineer_id: id, created_at: created + 3600 }).execute()
      const { id: ratingId } = await db.insertInto('task_ratings')
        .values({
          task_id: taskId, engineer_id: id, member_id: owner.id, score,
          content: random.pick(REVIEW_TEXTS[score]), created_at: rated,
        })
        .returning('id').executeTakeFirstOrThrow()
      // Every third review has pictures, alternating between one and three: n = 0 gives 1, n = 3
      // gives 3, n = 6 gives 1.
      const pictures = n % 3 === 0 ? 1 + (n % 2) * 2 : 0
      if (pictures) {
        // Starting at photo n and wrapping keeps the pictures of one review different: n = 3 shows
        // photos 3, 0 and 1.
        await db.insertInto('task_rating_images')
          .values(Array.from({ length: pictures }, (_, sort) => ({ rating_id: ratingId, image: demoRepairPhoto((n + sort) % 4), sort })))
          .execute()
      }
    }
  }
}

// Demo service tasks in every state of their life: the hospital member (13800000003) with a dozen
// tasks (open ones with and without pictures, one that three engineers accepted, one done and not
// yet rated, one rated, a fresh booking of 陈伟 and a lapsed one), tasks of the dealer and the
// merchant, and more than a page of open market tasks that 陈伟 can accept. Runs after the
// services seed (engineers, types, levels, demo repair photos). Deterministic for a given `now`.
import type { DB } from '../database'
import { TASK_ACCEPTED, TASK_DONE, TASK_LAPSED, TASK_OPEN } from '../tables/services'
import { demoRepairPhoto } from './services'

export interface SeedTaskLifeOptions {
  now?: number
}

const HOUR = 3600
const DAY = 24 * HOUR

interface DemoTask {
  owner: string
  title: string
  type: string
  exp: string
  person: number
  /** hours before now */
  age: number
  remark?: string
  /** demo repair photos (0..3) */
  photos?: number[]
  /** the engineer booked (mobile) */
  booked?: string
  /** engineers who accepted (mobiles), in order */
  accepts?: string[]
  /** the engineer chosen (mobile): the task is done */
  chosen?: string
  rating?: { score: number; content: string }
}

const HOSPITAL = '13800000003'
const DEALER = '13800000001'
const MERCHANT = '13800000002'
const CHEN = '13800000004'
const LIU = '13700000041'
const ZHAO = '13700000042'
const SUN = '13700000043'
const ZHOU = '13700000044'
const WANG = '13700000047'

export const DEMO_TASKS: DemoTask[] = [
  // the hospital
  { owner: HOSPITAL, title: '呼吸机潮气量报警需检修', type: '设备维修', exp: '3年以上', person: 1, age: 1 },
  {
    owner: HOSPITAL, title: '彩超探头图像出现暗区', type: '设备维修', exp: '5年以上', person: 1, age: 5, photos: [0, 1],
    remark: '探头为凸阵探头，近场有一条竖向暗带，已排除耦合剂问题。',
  },
  {
    owner: HOSPITAL, title: 'DR平板探测器无法连接', type: '设备维修', exp: '5年以上', person: 2, age: 26, photos: [2],
    accepts: [LIU, ZHAO, SUN], remark: '无线平板开机后工作站提示未连接，有线模式正常。',
  },
  { owner: HOSPITAL, title: '监护仪血氧模块读数异常', type: '巡检校准', exp: '1年以上', person: 1, age: 50, accepts: [CHEN, ZHOU] },
  {
    owner: HOSPITAL, title: '输液泵堵塞报警频繁', type: '设备维修', exp: '1年以上', person: 1, age: 6 * 24, photos: [3],
    accepts: [CHEN, ZHAO], chosen: CHEN,
  },
  {
    owner: HOSPITAL, title: '生化分析仪年度保养', type: '定期保养', exp: '3年以上', person: 1, age: 10 * 24,
    accepts: [SUN], chosen: SUN, rating: { score: 5, content: '保养做得很细，光路和加样针都校准了，报告也很规范。' },
  },
  { owner: HOSPITAL, title: '手术无影灯亮度不均', type: '设备维修', exp: '不限', person: 1, age: 2, booked: CHEN },
  { owner: HOSPITAL, title: '麻醉机泄漏测试不通过', type: '设备维修', exp: '5年以上', person: 1, age: 30, booked: CHEN },
  { owner: HOSPITAL, title: '内窥镜弯曲部漏水检测', type: '巡检校准', exp: '3年以上', person: 1, age: 3, booked: ZHOU, accepts: [ZHOU] },
  {
    owner: HOSPITAL, title: '新购超声设备安装调试', type: '安装调试', exp: '3年以上', person: 2, age: 0.3, photos: [0, 2, 3],
    remark: '设备已到货，需完成安装、验收测试，并给科室医生做一次操作讲解。',
  },
  { owner: HOSPITAL, title: '科室护士操作培训', type: '操作培训', exp: '不限', person: 1, age: 8, remark: '培训对象为ICU护士，约20人。' },
  { owner: HOSPITAL, title: '高压灭菌器压力异常', type: '设备维修', exp: '5年以上', person: 1, age: 12 },
  // the dealer
  { owner: DEALER, title: 'CT球管更换后调试', type: '安装调试', exp: '10年以上', person: 1, age: 20, remark: '客户医院在闵行区，需携带校准模体。' },
  { owner: DEALER, title: '检验科设备季度巡检', type: '巡检校准', exp: '1年以上', person: 2, age: 28 },
  { owner: DEALER, title: '口腔综合治疗台水路维修', type: '设备维修', exp: '不限', person: 1, age: 33, photos: [1] },
  { owner: DEALER, title: '手术床电机异响', type: '设备维修', exp: '3年以上', person: 1, age: 40, accepts: [WANG] },
  // the merchant
  { owner: MERCHANT, title: '血气分析仪定标失败', type: '设备维修', exp: '3年以上', person: 1, age: 4 },
  { owner: MERCHANT, title: '心电图机打印模糊', type: '设备维修', exp: '不限', person: 1, age: 14, photos: [2] },
  { owner: MERCHANT, title: '医用制氧机流量不足', type: '定期保养', exp: '1年以上', person: 1, age: 45 },
  { owner: MERCHANT, title: '磁共振线圈检测', type: '巡检校准', exp: '10年以上', person: 1, age: 9 * 24, accepts: [LIU], chosen: LIU },
]

export async function seedTaskLife(db: DB, options: SeedTaskLifeOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  const mobiles = [...new Set(DEMO_TASKS.flatMap(t => [t.owner, t.booked, t.chosen, ...(t.accepts ?? [])]).filter((m): m is string => !!m))]
  const members = new Map((await db.selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'entity', 'province_id', 'province_name', 'city_id', 'city_name'])
    .where('mobile', 'in', mobiles).execute()).map(m => [m.mobile, m]))
  const types = new Map((await db.selectFrom('service_types').select(['id', 'name']).execute()).map(t => [t.name, t.id]))
  const levels = new Map((await db.selectFrom('experience_levels').select(['id', 'name']).execute()).map(l => [l.name, l.id]))
  // Only into a database with the demo members and the task form's choices.
  if (!mobiles.every(m => members.has(m)) || !types.size || !levels.size) return
  const idOf = (mobile: string) => members.get(mobile)!.id

  // Oldest first, so that ids grow with the posting time as for tasks posted in the app.
  const ordered = [...DEMO_TASKS].sort((a, b) => b.age - a.age)
  for (const task of ordered) {
    const owner = members.get(task.owner)!
    const created = now - Math.round(task.age * HOUR)
    const accepts = task.accepts ?? []
    // A booking past its 24 hours lapsed long ago: stored lapsed, as the server writes it when it sees it.
    const lapsed = !!task.booked && !accepts.length && task.age >= 24
    const state = task.chosen ? TASK_DONE : accepts.length ? TASK_ACCEPTED : lapsed ? TASK_LAPSED : TASK_OPEN
    const { id } = await db.insertInto('tasks')
      .values({
        member_id: owner.id,
        booked_engineer_id: task.booked ? idOf(task.booked) : null,
        title: task.title,
        nickname: owner.entity || owner.nickname,
        contacts: owner.mobile,
        province_id: owner.province_id, province_name: owner.province_name,
        city_id: owner.city_id, city_name: owner.city_name,
        type_id: types.get(task.type)!,
        exp_id: levels.get(task.exp)!,
        person: task.person,
        reach_time: task.age < 24 ? '明天上午9点前' : '接单后48小时内',
        limit_time: task.person > 1 ? '三天内完成' : '一周内完成',
        remark: task.remark ?? '',
        state,
        chosen_engineer_id: task.chosen ? idOf(task.chosen) : null,
        created_at: created,
        updated_at: created + (accepts.length ? HOUR : 0),
      })
      .returning('id').executeTakeFirstOrThrow()
    if (task.photos?.length) {
      await db.insertInto('task_images').values(task.photos.map((n, sort) => ({ task_id: id, image: demoRepairPhoto(n), sort }))).execute()
    }
    for (const [n, mobile] of accepts.entries()) {
      await db.insertInto('task_accepts').values({ task_id: id, engineer_id: idOf(mobile), created_at: created + (n + 1) * 600 }).execute()
    }
    if (task.rating && task.chosen) {
      await db.insertInto('task_ratings').values({
        task_id: id, engineer_id: idOf(task.chosen), member_id: owner.id, score: task.rating.score, content: task.rating.content,
        created_at: Math.min(now - DAY, created + 3 * DAY),
      }).execute()
    }
  }
}

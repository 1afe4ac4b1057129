// Demo member-centre data for each demo account: coupons in every state (the engineer has none
// used, so that tab's empty notice can be seen) and about two pages of messages, the newest
// unread, some with pictures. Deterministic for a given `now`.
import { Roles } from '../../../protocol/roles'
import { issueCoupon } from '../../member/coupons'
import { sendMessage } from '../../member/messages'
import type { DB } from '../database'
import { demoMembers } from './core'
import { demoPictures } from './images'

export interface SeedMemberOptions {
  /** Seed time in Unix seconds. */
  now?: number
}

const DAY = 24 * 3600

interface DemoCoupon {
  yuan: number
  describe: string
  /** days from now: validity start and end */
  from: number
  to: number
  /** days from now when it was used; none: unused */
  usedDay?: number
}

const USABLE: DemoCoupon[] = [
  { yuan: 50, describe: '满500元可用', from: -10, to: 50 },
  { yuan: 200, describe: '满3000元可用', from: -3, to: 27 },
  { yuan: 20, describe: '无门槛使用', from: -1, to: 6 },
]
const USED: DemoCoupon[] = [
  { yuan: 100, describe: '满1000元可用', from: -60, to: 30, usedDay: -12 },
  { yuan: 30, describe: '满300元可用', from: -90, to: -20, usedDay: -45 },
]
const EXPIRED: DemoCoupon[] = [
  { yuan: 80, describe: '满800元可用', from: -120, to: -30 },
  { yuan: 10, describe: '无门槛使用', from: -40, to: -2 },
]

const img = (path: string, alt: string) =>
  `<p><img src="${path}" alt="${alt}" style="width:100%;border-radius:6px"></p>`

interface DemoMessage {
  title: string
  remark: string
  content: string
}

/** Newest first. */
const MESSAGES: DemoMessage[] = [
  {
    title: '积分兑好礼活动开启',
    remark: '签到赚积分，礼包、优惠券免费兑换，活动持续至月底。',
    content: `${img(demoPictures.advert('home-gift'), '积分兑好礼')}<p>尊敬的会员：</p><p>积分兑好礼活动现已开启！每日签到即可获得积分，积分可在礼包中心兑换实用礼包和优惠券。</p><p>活动持续至本月底，数量有限，兑完即止。</p>`,
  },
  {
    title: '优惠券到账提醒',
    remark: '您有一张满500元减50元的优惠券已发放到账户，请在有效期内使用。',
    content: '<p>您好！平台向您发放了一张<strong>满500元减50元</strong>的优惠券，已存入“我的-优惠券”。</p><p>优惠券有效期50天，过期自动失效，请及时使用。</p>',
  },
  {
    title: '系统维护通知',
    remark: '本周六凌晨2:00至4:00系统升级维护，期间暂停服务。',
    content: '<p>为提供更稳定的服务，平台将于<strong>本周六凌晨2:00至4:00</strong>进行系统升级维护。</p><p>维护期间无法登录和提交意向，给您带来的不便敬请谅解。</p>',
  },
  {
    title: '消毒灭菌设备专场',
    remark: '院感防控一站采购，消毒灭菌设备限时优惠中。',
    content: `${img(demoPictures.advert('sales-3'), '消毒灭菌 守护安全')}<p>院感防控，从设备开始。脉动真空灭菌器、等离子灭菌器、医用空气消毒机等热门设备限时优惠。</p><ul><li>厂家直供，正品保障</li><li>免费上门安装与操作培训</li><li>一年质保，终身维护</li></ul>`,
  },
  {
    title: '账户安全提醒',
    remark: '请勿向他人透露登录密码、二级密码及短信验证码。',
    content: '<p>平台工作人员不会以任何理由索要您的登录密码、二级密码或短信验证码。</p><p>如发现账户异常，请立即修改密码并联系客服。</p>',
  },
  {
    title: '新品上架：全数字彩超',
    remark: '高清成像、精准诊断，新一代全数字彩超现已上架。',
    content: `${img(demoPictures.advert('home-1'), '全数字彩超')}<p>新一代全数字彩色多普勒超声诊断系统现已上架，支持腹部、心脏、妇产、浅表器官等多种检查。</p><p>首批采购享9折优惠，欢迎咨询。</p>`,
  },
  {
    title: '意向处理进度',
    remark: '您提交的采购意向已由商家确认，请留意商家的电话联系。',
    content: '<p>您提交的采购意向已由商家确认，商家将在1-2个工作日内与您电话联系，沟通报价与供货细节。</p><p>可在“我的-已确认的意向”中查看详情。</p>',
  },
  {
    title: '工程师服务评价邀请',
    remark: '维修服务已完成，欢迎对工程师的服务进行评价。',
    content: '<p>您的设备维修服务已完成。您的评价能帮助其他会员选择合适的工程师，也能帮助工程师提升服务。</p><p>感谢您的支持！</p>',
  },
  {
    title: '平台服务协议更新',
    remark: '《澜禾医疗平台服务协议》已更新，自下月1日起生效。',
    content: '<p>我们更新了《澜禾医疗平台服务协议》，主要调整了意向提交与售后服务的相关条款。</p><p>继续使用即表示您同意更新后的协议。</p>',
  },
  {
    title: '签到提醒',
    remark: '连续签到7天可额外获得50积分，别忘了今天的签到哦。',
    content: '<p>连续签到7天可额外获得<strong>50积分</strong>，连续签到30天更有惊喜礼包。</p><p>快去“我的-签到”完成今天的签到吧！</p>',
  },
  {
    title: '监护仪专区上线',
    remark: '多参数监护仪专区上线，全国联保，品质可靠。',
    content: `${img(demoPictures.advert('home-2'), '监护仪专区')}<p>多参数监护仪专区上线，涵盖床旁监护、中央监护、转运监护等各类产品，全国联保。</p>`,
  },
  {
    title: '端午节放假安排',
    remark: '端午节期间客服服务时间调整为9:00-17:00。',
    content: '<p>端午节期间，在线客服服务时间调整为每日9:00-17:00，意向提交不受影响。</p><p>祝您节日快乐！</p>',
  },
  {
    title: '欢迎加入澜禾医疗',
    remark: '感谢注册澜禾医疗，完善个人资料可获得更精准的推荐。',
    content: '<p>欢迎加入澜禾医疗！这里汇聚了医院、经销商、商家与工程师，为您提供医疗设备选购、采购意向与维修服务。</p><p>完善个人资料后，我们将为您推荐更合适的设备与服务。</p>',
  },
]

/** How many of the newest messages each demo member has not read yet. */
const UNREAD = 4

export async function seedMember(db: DB, options: SeedMemberOptions = {}): Promise<void> {
  const now = options.now ?? Math.floor(Date.now() / 1000)
  // The demo accounts of the README (other areas may add demo members of their own).
  const members = await db.selectFrom('members').select(['id', 'role_type'])
    .where('mobile', 'in', demoMembers.map(m => m.mobile)).orderBy('id').execute()
  for (const member of members) {
    const coupons = [...USABLE, ...(member.role_type === Roles.engineer ? [] : USED), ...EXPIRED]
    for (const [i, c] of coupons.entries()) {
      const id = await issueCoupon(db, member.id, {
        money_fen: c.yuan * 100, describe: c.describe, start_time: now + c.from * DAY, end_time: now + c.to * DAY,
        source: 'system', now: now + c.from * DAY + i,
      })
      if (c.usedDay !== undefined) await db.updateTable('coupons').set({ used_at: now + c.usedDay * DAY }).where('id', '=', id).execute()
    }
    // Oldest first, so that ids follow time; the newest message is a few hours old.
    for (let i = MESSAGES.length - 1; i >= 0; i--) {
      const sent = now - 3 * 3600 - i * 2 * DAY
      const id = await sendMessage(db, member.id, { ...MESSAGES[i], now: sent })
      if (i >= UNREAD) await db.updateTable('member_messages').set({ read_at: sent + 3600 }).where('id', '=', id).execute()
    }
  }
}

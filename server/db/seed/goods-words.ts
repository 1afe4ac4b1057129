// The words of a large demo catalogue's goods names. The demo's own goods (the first
// PLAIN_NAMES) are named from their product and model alone; beyond them a name also draws a
// maker, a feature and often a size or capacity from the lists below, and a model code of the
// maker's own letters, so that the words of 100 000 names spread over thousands of makers and
// models as a real catalogue's do, a few common and most of them rare.
import { makeRandom } from './random'

/** Goods named as the demo names them; the goods after them take the larger vocabulary. */
export const PLAIN_NAMES = 1000

const MAKER_FIRST = [...'瑞康安泰华迈宝德恒信普联科润博远海天明达鑫盛东方金源宏图永新中和健祥美创优思百佳汇通益民凯捷万福联影迪龙鼎力宇航嘉禾欣悦昊辰星光弘毅启航正元']
const MAKER_SECOND = [...'医疗械仪电子科技生物光学精密智能实业电器机械康复健康器材']

/** Words that qualify a device or a supply (how it is built, used, powered or sold). */
export const FEATURES = [
  '智能', '数字', '全自动', '半自动', '便携式', '台式', '立式', '壁挂式', '车载', '手持', '无线', '蓝牙', '触摸屏',
  '高清', '彩色', '医用', '家用', '兽用', '儿童', '新生儿', '成人', '急诊', '病房', 'ICU', '手术室', '门诊', '社区',
  '基层', '进口', '国产', '升级款', '经典款', '旗舰款', '静音', '节能', '防水', '耐腐蚀', '不锈钢', '铝合金', '一次性',
  '可重复', '灭菌', '低温', '高速', '冷冻', '恒温', '双通道', '多通道', '单通道', '模块化', '一体化', '网络版', '遥测',
  '超薄', '轻量化', '大容量', '小型', '迷你', '加强型', '专业型', '标准型', '经济型', '豪华型', '电动', '手动', '气动',
  '液压', '充电式', '交直流', '数显', '指针式', '电子', '红外', '紫外', '激光', '射频', '磁疗', '光疗', '热疗', '脉冲',
  '变频', '恒流', '高频', '低频', '中频', '微电脑', '宽屏', '折叠', '移动式', '落地式', '嵌入式', '双屏', '语音',
  '报警', '记忆', '定时', '自检', '抗干扰', '防爆', '洁净', '无菌', '抗菌', '防护', '加厚', '加长', '透气', '柔软',
]

const UNITS = ['英寸', 'L', 'ml', '通道', '道', '排', 'kW', 'W', 'cm', 'mm', '档', '位', '孔', '层', '片', '支', '只', '盒']

/** One of `n` things, the first far more often than the last (about as word frequencies go). */
function skewed(next: () => number, n: number): number {
  return Math.min(n - 1, Math.floor(n * Math.pow(next(), 2.2)))
}

export interface GoodsWords {
  maker: string
  feature: string
  size: string
  model: string
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

/** The extra words of the goods at `index` (from PLAIN_NAMES on), deterministic for the index. */
export function goodsWords(index: number): GoodsWords {
  const random = makeRandom(0x5eed ^ Math.imul(index, 2654435761))
  const makerIndex = skewed(random.next, MAKER_FIRST.length * MAKER_FIRST.length * MAKER_SECOND.length)
  const a = makerIndex % MAKER_FIRST.length
  const b = Math.floor(makerIndex / MAKER_FIRST.length) % MAKER_FIRST.length
  const c = Math.floor(makerIndex / MAKER_FIRST.length / MAKER_FIRST.length) % MAKER_SECOND.length
  const maker = `${MAKER_FIRST[a]}${MAKER_FIRST[b]}${random.chance(0.5) ? MAKER_SECOND[c] : ''}`
  const feature = random.chance(0.7) ? FEATURES[skewed(random.next, FEATURES.length)] : ''
  const size = random.chance(0.5)
    ? `${random.pick([random.int(1, 24), random.int(2, 64) * 5, random.int(1, 20) * 50])}${random.pick(UNITS)}`
    : ''
  const letters = `${LETTERS[makerIndex % LETTERS.length]}${LETTERS[Math.floor(makerIndex / LETTERS.length) % LETTERS.length]}`
  const model = `${letters}-${random.int(1, 999) * 10}${random.chance(0.2) ? random.pick(['A', 'S', 'Pro', 'Plus', 'Max', 'Lite']) : ''}`
  return { maker, feature, size, model }
}

/** Every maker name goodsWords() can give (for the benchmarks' keywords). */
export function makerNames(): string[] {
  const names = new Set<string>()
  for (const a of MAKER_FIRST) {
    for (const b of MAKER_FIRST) {
      names.add(a + b)
      for (const c of MAKER_SECOND) names.add(a + b + c)
    }
  }
  return [...names]
}

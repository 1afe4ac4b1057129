// Demo content: news over three list pages (most with a drawn picture, one without picture and
// one whose picture file does not exist, to show the app's fallback), help articles, and the
// benefits and about-us texts. Article bodies carry headings, paragraphs, lists, pictures and a
// link to an outside site. Pictures are SVG drawn here and written to <uploadsDir>/demo/ when an
// uploads folder is given. Deterministic for a given `now`.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { addArticle } from '../../content/articles'
import type { Database } from '../schema'
import type { ArticleKind } from '../tables/content'
import { DEMO_UPLOAD_DIR } from './images'

/**
 * Both fields are optional and independent. Without `uploadsDir` the articles are still added and
 * still refer to the picture paths, but no file is written.
 */
export interface SeedContentOptions {
  /** Seed time in Unix seconds. */
  now?: number
  /** DATA_DIR/uploads: the drawn pictures are written to its demo/ folder when given. */
  uploadsDir?: string
}

/**
 * In seconds, because the article times below are Unix seconds, not the milliseconds of
 * Date.now().
 */
const DAY = 24 * 3600

/**
 * Keys TOPIC_ART and drives the switch in glyph. A new topic needs an entry and a case there
 * before pictures and article bodies can use it.
 */
type Topic = 'policy' | 'expo' | 'tech' | 'service' | 'company'

/**
 * One article as plain text. The text is escaped when newsHtml and the picture functions use it,
 * so it is written here without entities. The index of an item in NEWS matters as well: it decides
 * the picture file names, the number on the list picture and the article's date.
 */
interface NewsItem {
  title: string
  remark: string
  topic: Topic
  /** 'none': no list picture; 'missing': a path whose file was never written */
  picture?: 'none' | 'missing'
  /**
   * Needs at least one entry: newsHtml puts the first paragraph above the figure without checking
   * that it exists, and the others below it.
   */
  paragraphs: string[]
  /**
   * Becomes a bullet list under its own heading after the last paragraph. When absent, the heading
   * is left out too.
   */
  points?: string[]
  link?: { text: string; href: string }
}

/**
 * The label appears on the pictures and as the heading of the article body. The two colours are
 * the start and end of the background gradient. Some glyphs repeat the first colour as a literal
 * (#1565C0 for policy, #6A1B9A for expo), so a colour changed here has to be changed in glyph as
 * well.
 */
const TOPIC_ART: Record<Topic, { label: string; colors: [string, string] }> = {
  policy: { label: '政策解读', colors: ['#1565C0', '#42A5F5'] },
  expo: { label: '展会动态', colors: ['#6A1B9A', '#BA68C8'] },
  tech: { label: '技术前沿', colors: ['#00695C', '#4DB6AC'] },
  service: { label: '服务公告', colors: ['#E65100', '#FFB74D'] },
  company: { label: '平台动态', colors: ['#AD1457', '#F06292'] },
}

/** Newest first: the first item is the newest article. */
export const NEWS: NewsItem[] = [
  {
    title: '澜禾医疗平台医疗设备维修服务全面升级',
    remark: '工程师上门响应时间缩短至24小时，覆盖全国30个省市。',
    topic: 'company',
    paragraphs: [
      '为更好地服务各级医疗机构，澜禾医疗平台对设备维修服务进行了全面升级。升级后，平台认证工程师覆盖全国30个省、自治区和直辖市，常见设备故障的上门响应时间缩短至24小时以内。',
      '医院和经销商可以在"工程师"频道直接发布维修需求，也可以指定熟悉的工程师预约上门。维修完成后，委托方可对工程师的服务进行评价，评价结果将作为工程师接单排序的重要依据。',
    ],
    points: ['监护仪、呼吸机等急救设备优先派单', '维修配件价格公开透明', '维修记录可在"我的需求"中随时查看'],
    link: { text: '查看国家药品监督管理局医疗器械监管信息', href: 'https://www.nmpa.gov.cn/' },
  },
  {
    title: '医疗器械注册人制度全面实施，流通环节迎来新变化',
    remark: '注册人对产品全生命周期质量负责，经销企业需同步完善追溯记录。',
    topic: 'policy',
    paragraphs: [
      '医疗器械注册人制度在全国范围内全面实施后，注册人对医疗器械研制、生产、经营、使用全过程中的安全性、有效性依法承担责任。',
      '对于流通环节的经销企业而言，进货查验记录和销售记录需要更加完整，做到来源可查、去向可追。平台已为入驻商家提供电子化的进销记录导出功能。',
    ],
    link: { text: '阅读《医疗器械监督管理条例》全文', href: 'https://www.gov.cn/zhengce/' },
  },
  {
    title: '第八十九届中国国际医疗器械博览会圆满落幕',
    remark: '本届展会展出面积超过20万平方米，影像与体外诊断展区人气最旺。',
    topic: 'expo',
    paragraphs: [
      '为期四天的中国国际医疗器械博览会近日圆满落幕。本届展会吸引了近五千家企业参展，展出产品涵盖医学影像、体外诊断、手术器械、康复设备等多个领域。',
      '平台入驻的十余家商家在展会上集中展示了新一代便携式超声、全自动生化分析仪等产品，不少医院采购负责人现场洽谈了合作意向。',
    ],
  },
  {
    title: '便携式超声设备走进基层卫生院',
    remark: '掌上超声让乡镇卫生院也能开展常规超声检查。',
    topic: 'tech',
    paragraphs: [
      '随着探头与芯片技术的进步，掌上超声设备的图像质量已能满足腹部、心脏和浅表器官的常规检查需求，价格仅为传统台式设备的几分之一。',
      '业内人士认为，便携式超声将成为基层医疗机构提升诊疗能力的重要工具。平台近期上架的多款掌上超声均支持无线连接平板电脑，方便医生随时查看和保存图像。',
    ],
    points: ['重量不足500克', '支持线阵、凸阵、相控阵多种探头', '图像可通过无线网络传输存档'],
  },
  {
    title: '春节期间平台服务安排公告',
    remark: '春节期间订单和维修需求照常受理，物流配送时间有所延长。',
    topic: 'service',
    picture: 'none',
    paragraphs: [
      '春节将至，澜禾医疗平台在节日期间照常受理采购意向和维修需求，客服热线正常值守。',
      '受物流公司假期安排影响，节日期间部分地区的配送时间将有所延长，请各位会员提前做好采购计划。急需维修的设备请在需求中注明"加急"，平台将优先安排工程师。',
    ],
  },
  {
    title: '呼吸机日常维护的五个要点',
    remark: '做好管路消毒和传感器校准，可以大幅降低故障率。',
    topic: 'tech',
    paragraphs: [
      '呼吸机是重症监护病房的关键设备，日常维护是否到位直接关系到设备的可靠性和患者安全。',
      '平台资深工程师总结了呼吸机日常维护的五个要点，供各医疗机构设备科参考。',
    ],
    points: ['每次使用后按规范清洗消毒呼吸管路', '定期校准流量传感器和氧浓度传感器', '检查电池续航，及时更换老化电池', '保持空气过滤网清洁', '做好每次保养的书面记录'],
  },
  {
    title: '新版医用耗材集中带量采购启动',
    remark: '本轮集采涉及骨科、眼科等多个品类，预计平均降价超过50%。',
    topic: 'policy',
    picture: 'missing',
    paragraphs: [
      '新一轮医用耗材集中带量采购近日启动，本轮集采范围涉及骨科创伤类、眼科人工晶体等多个品类。',
      '集中带量采购以量换价，在保证质量的前提下大幅降低耗材价格，减轻患者负担。经销企业需要密切关注中选结果，及时调整经营品种。',
    ],
  },
  {
    title: '平台新增"新客福利"专区',
    remark: '新注册会员可领取优惠券礼包，首次采购立享优惠。',
    topic: 'company',
    paragraphs: [
      '为回馈新会员，澜禾医疗平台在"限时折扣"频道新增"新客福利"专区。新注册会员可领取包含多张优惠券的礼包，首次提交采购意向即可使用。',
      '福利详情请在"限时折扣"页面点击"新客福利"查看。',
    ],
  },
  {
    title: '全自动生化分析仪选购指南',
    remark: '测试速度、试剂开放性和售后服务是选购时最需要关注的三点。',
    topic: 'tech',
    paragraphs: [
      '全自动生化分析仪是医院检验科的核心设备之一。选购时，应根据医院的日均样本量确定合适的测试速度，避免设备长期空转或超负荷运行。',
      '试剂是否开放决定了后期的使用成本；而厂家或代理商的售后响应能力，则直接影响设备的开机率。',
    ],
    points: ['日均样本量200以下：选择400测试/小时左右的机型', '优先考虑开放试剂的机型', '确认本地是否有认证维修工程师'],
  },
  {
    title: '华东区域医疗装备交流会在杭州举行',
    remark: '来自三省一市的200余家医疗机构参加交流。',
    topic: 'expo',
    paragraphs: [
      '华东区域医疗装备交流会日前在杭州举行，来自江苏、浙江、安徽和上海的200余家医疗机构设备负责人参加了交流。',
      '会上，与会代表围绕大型设备配置规划、设备全生命周期管理等话题进行了深入探讨。',
    ],
  },
  {
    title: '工程师认证考核新规发布',
    remark: '平台工程师认证增加实操考核环节，持证工程师将获得专属标识。',
    topic: 'service',
    paragraphs: [
      '为进一步提高维修服务质量，平台对工程师认证考核规则进行了修订。新规在原有理论考试基础上，增加了常见设备故障排查的实操考核。',
      '通过认证的工程师将在个人资料页获得专属认证标识，在任务市场中优先展示。',
    ],
  },
  {
    title: '医用监护仪报警设置常见误区',
    remark: '报警阈值设置不当会导致报警疲劳，影响护理质量。',
    topic: 'tech',
    paragraphs: [
      '临床上，监护仪报警过多会使医护人员产生"报警疲劳"，反而可能忽视真正的危急报警。',
      '建议各科室根据患者的具体情况个性化设置报警阈值，并定期对报警记录进行回顾分析。',
    ],
  },
  {
    title: '医疗器械网络销售监督管理办法要点解读',
    remark: '网络销售医疗器械需公示经营许可信息，平台承担审核责任。',
    topic: 'policy',
    paragraphs: [
      '按照医疗器械网络销售监督管理的有关规定，从事医疗器械网络销售的企业应当在其主页面显著位置展示医疗器械生产经营许可证件或者备案凭证编号。',
      '平台对入驻商家的资质进行审核并定期复核，确保在售商品来源合法、信息真实。',
    ],
    link: { text: '查询医疗器械经营企业信息', href: 'https://www.nmpa.gov.cn/datasearch/' },
  },
  {
    title: '口腔综合治疗台保养小贴士',
    remark: '每日冲洗水路、每周清洁吸唾系统，延长设备使用寿命。',
    topic: 'tech',
    paragraphs: [
      '口腔综合治疗台结构复杂，水路、气路和吸唾系统都需要定期维护。',
      '诊所每日开诊前应冲洗水路两分钟以上，每周对吸唾系统进行清洁消毒，每季度请专业工程师做一次全面保养。',
    ],
  },
  {
    title: '平台上线商品评价晒图功能',
    remark: '会员评价商品时可上传最多四张图片。',
    topic: 'company',
    paragraphs: [
      '为帮助采购方更直观地了解商品，平台上线了评价晒图功能。会员在评价商品时可上传最多四张图片，展示设备的实际使用情况。',
    ],
  },
  {
    title: '康复设备市场持续升温',
    remark: '老龄化和康复医学科建设推动康复设备需求快速增长。',
    topic: 'expo',
    paragraphs: [
      '随着人口老龄化程度加深和各级医院康复医学科建设的推进，康复设备市场需求持续增长。',
      '电动轮椅、康复训练器械和理疗设备成为平台近期搜索量增长最快的品类。',
    ],
  },
  {
    title: '高压蒸汽灭菌器安全使用提示',
    remark: '压力容器须定期检验，操作人员应持证上岗。',
    topic: 'service',
    paragraphs: [
      '高压蒸汽灭菌器属于压力容器，使用单位应按规定办理使用登记，并定期进行检验。',
      '操作人员应经过专业培训，严格按照操作规程装载物品、设置程序，灭菌结束后待压力归零再开门。',
    ],
  },
  {
    title: '数字化X射线摄影系统的发展趋势',
    remark: '动态成像、低剂量和智能辅助诊断成为新一代DR的主要方向。',
    topic: 'tech',
    paragraphs: [
      '数字化X射线摄影系统（DR）已在各级医院普及。新一代产品在动态成像、降低辐射剂量和人工智能辅助诊断方面不断取得进展。',
    ],
  },
  {
    title: '平台客服热线服务时间调整',
    remark: '客服热线服务时间延长至每天8:00-21:00。',
    topic: 'service',
    paragraphs: [
      '为方便会员咨询，平台客服热线服务时间自本月起调整为每天8:00至21:00，节假日不休。',
    ],
  },
  {
    title: '澜禾医疗平台正式上线',
    remark: '一站式医疗设备采购与维修服务平台，连接医院、经销商、商家和工程师。',
    topic: 'company',
    paragraphs: [
      '澜禾医疗平台正式上线。平台为医院、经销商、商家和工程师提供医疗设备采购、设备维修和技术服务的一站式解决方案。',
      '欢迎各类医疗机构和企业注册入驻。',
    ],
  },
]

/**
 * Unlike NEWS, this list runs from oldest to newest: seedContent dates the first entry 200 days
 * back and each following one a day later. A section without `steps` gets no numbered list.
 */
const HELP: Array<{ title: string; remark: string; sections: Array<{ heading: string; text: string; steps?: string[] }> }> = [
  {
    title: '如何提交采购意向',
    remark: '从加入意向到确认提交的完整步骤。',
    sections: [
      {
        heading: '加入意向',
        text: '在商品详情页选择规格和数量后，点击"加入意向"，商品会进入"意向"列表。',
      },
      {
        heading: '提交意向',
        text: '在"意向"列表中勾选要采购的商品，点击"提交意向"，填写联系人、手机号和留言后确认即可。',
        steps: ['勾选商品并调整数量', '点击"提交意向"', '填写联系人信息', '点击"意向确认"'],
      },
    ],
  },
  {
    title: '售后服务政策',
    remark: '退换货条件、保修期限和售后流程说明。',
    sections: [
      {
        heading: '保修期限',
        text: '平台在售设备均享受厂家或商家提供的保修服务，保修期限以商品详情页"服务"栏的说明为准。',
      },
      {
        heading: '退换货',
        text: '设备到货后请当场验收。如发现运输损坏或与描述不符，请在签收后7日内联系商家办理退换。',
        steps: ['保留外包装和随机配件', '拍照记录问题', '联系商家或平台客服'],
      },
    ],
  },
  {
    title: '如何预约工程师上门维修',
    remark: '发布维修需求或直接预约工程师。',
    sections: [
      {
        heading: '发布需求',
        text: '在"工程师"频道发布维修需求，填写设备信息和故障描述并上传图片，附近的工程师会主动接单。',
      },
      {
        heading: '直接预约',
        text: '在工程师列表中查看工程师资料和评价，点击"立即预约"即可直接预约。',
      },
    ],
  },
  {
    title: '账户与安全',
    remark: '修改密码、设置二级密码和手势密码。',
    sections: [
      {
        heading: '修改密码',
        text: '登录后在"设置"中选择"修改密码"，按提示操作即可。忘记密码时可在登录页通过短信验证码找回。',
      },
      {
        heading: '手势密码',
        text: '开启手势密码后，应用在后台停留超过30秒再回到前台时需要绘制手势解锁。',
      },
    ],
  },
  {
    title: '积分与优惠券使用说明',
    remark: '积分获取方式和优惠券的使用规则。',
    sections: [
      {
        heading: '积分',
        text: '每日签到可获得积分，积分可在礼包商城兑换礼品。',
      },
      {
        heading: '优惠券',
        text: '优惠券在有效期内可用于抵扣采购金额，过期后自动失效。',
      },
    ],
  },
]

/**
 * `n` is the zero-based index in NEWS while file names count from 1, so item 0 is news-1.svg.
 * Inserting an item at the top shifts the file of each item after it, so the articles and the
 * pictures have to be seeded again together.
 */
const newsPicture = (n: number) => `${DEMO_UPLOAD_DIR}/news-${n + 1}.svg`
/**
 * A separate file from the list picture, so an article whose list picture is absent or missing
 * still has a figure in its body.
 */
const newsFigure = (n: number) => `${DEMO_UPLOAD_DIR}/news-figure-${n + 1}.svg`
/**
 * Used both as the key in contentImageFiles and in WELFARE_HTML, which keeps the written file and
 * the reference to it in step.
 */
const WELFARE_PICTURE = `${DEMO_UPLOAD_DIR}/welfare-banner.svg`
const ABOUT_PICTURE = `${DEMO_UPLOAD_DIR}/about-office.svg`
/** Never written: the article that refers to it shows the app's fallback picture. */
const MISSING_PICTURE = `${DEMO_UPLOAD_DIR}/news-missing.svg`

/**
 * The names are in single quotes because caption places this list inside a double-quoted
 * attribute. The text stays text in the SVG, so the viewing device supplies the font; the list
 * offers several Chinese fonts for different systems before the generic one.
 */
const FONT = `'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif`

/**
 * Works in a single pass, so the ampersand of an entity just produced is not escaped again: `A&B`
 * becomes `A&amp;B`. Each character in the pattern needs a key in the map, since the `!` hides a
 * missing one and the text "undefined" would be written instead.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!)
}

/**
 * Leaves the apostrophe as it is, so the result fits element text and double-quoted attributes
 * such as the `alt` in newsHtml, but not single-quoted ones.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, ch => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[ch]!)
}

/** A small glyph per topic in a 100 x 100 box, drawn in white. */
function glyph(topic: Topic): string {
  // Each case answers bare shapes without an svg wrapper. The callers move and scale them with a
  // surrounding g element, so new shapes have to stay within 0 to 100 on both axes to keep clear
  // of the captions.
  switch (topic) {
    case 'policy':
      return `<rect x="22" y="12" width="56" height="76" rx="6" fill="#fff"/>
<rect x="32" y="26" width="36" height="6" rx="3" fill="#1565C0" opacity=".6"/><rect x="32" y="40" width="36" height="4" rx="2" fill="#1565C0" opacity=".4"/>
<rect x="32" y="50" width="30" height="4" rx="2" fill="#1565C0" opacity=".4"/><rect x="32" y="60" width="34" height="4" rx="2" fill="#1565C0" opacity=".4"/>
<circle cx="66" cy="76" r="10" fill="#E53935"/>`
    case 'expo':
      // The roof spans x 12 to 88 and overhangs the hall, which spans 18 to 82. The three doors
      // run from 28 to 72, centred on 50 like the roof.
      return `<path d="M12 44 L50 16 L88 44 Z" fill="#fff"/><rect x="18" y="44" width="64" height="40" fill="#fff" opacity=".9"/>
<rect x="28" y="54" width="12" height="30" fill="#6A1B9A" opacity=".5"/><rect x="44" y="54" width="12" height="30" fill="#6A1B9A" opacity=".5"/><rect x="60" y="54" width="12" height="30" fill="#6A1B9A" opacity=".5"/>`
    case 'tech':
      // The trace keeps to x 20 to 80 and y 28 to 60, inside the screen rectangle (14 to 86 and 20
      // to 70), so the line does not run over the edge.
      return `<rect x="14" y="20" width="72" height="50" rx="6" fill="#fff"/>
<polyline points="20,48 34,48 40,34 48,60 56,28 62,52 68,46 80,46" fill="none" stroke="#00695C" stroke-width="4" stroke-linejoin="round"/>
<rect x="42" y="70" width="16" height="10" fill="#fff"/><rect x="30" y="80" width="40" height="6" rx="3" fill="#fff"/>`
    case 'service':
      return `<circle cx="50" cy="46" r="30" fill="none" stroke="#fff" stroke-width="8"/>
<rect x="14" y="44" width="14" height="24" rx="5" fill="#fff"/><rect x="72" y="44" width="14" height="24" rx="5" fill="#fff"/>
<path d="M79 68 Q78 86 56 86" fill="none" stroke="#fff" stroke-width="5"/><circle cx="54" cy="86" r="5" fill="#fff"/>`
    case 'company':
      // The cross is one path of relative moves, 40 wide and 40 high, from (30, 36) to (70, 76).
      // Its centre (50, 56) is also the centre of the white block behind it, so moving one means
      // moving the other.
      return `<rect x="20" y="24" width="60" height="64" rx="4" fill="#fff"/>
<path d="M42 36 h16 v12 h12 v16 h-12 v12 h-16 v-12 h-12 v-16 h12 z" fill="#AD1457"/>`
  }
}

/**
 * `body` goes in unchanged, so text in it must be escaped already, as caption does. The viewBox
 * equals the size, so body coordinates are pixels at natural size. The xmlns attribute is needed
 * because the result is used as a file of its own, for example through an img element.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n${body}\n</svg>\n`
}

/**
 * Takes raw text and escapes it here; escaping it earlier would show entities in the picture. `y`
 * is the baseline, not the top of the text, and `anchor` decides whether `x` is the start or the
 * middle of the line.
 */
function caption(x: number, y: number, content: string, size: number, anchor = 'start', weight = 600, opacity = 1): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="#fff" fill-opacity="${opacity}" text-anchor="${anchor}">${escapeXml(content)}</text>`
}

/** Lines of at most `per` characters, at most `max` lines (the last one shortened with "…"). */
function wrap(text: string, per: number, max: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane counts as one and is
  // not cut in half.
  const chars = [...text]
  const lines: string[] = []
  // Stops at the end of the text or at `max` lines, whichever comes first. Empty text gives no
  // lines at all.
  for (let i = 0; i < chars.length && lines.length < max; i += per) lines.push(chars.slice(i, i + per).join(''))
  // With 11 per line and 3 lines, 33 characters fit unchanged. At 34 the third line keeps its
  // first 10 characters and gets the ellipsis as its 11th, so the width limit still holds.
  if (chars.length > per * max) lines[max - 1] = `${[...lines[max - 1]].slice(0, per - 1).join('')}…`
  return lines
}

/** List picture of a news article (320 x 240): topic colours and glyph, topic label, day number. */
export function newsListPicture(topic: Topic, n: number): string {
  const art = TOPIC_ART[topic]
  // The 100-wide glyph moved right by 110 is centred on x = 160, where the two captions are
  // anchored by their middle. For `n` = 0 the lower caption reads NO.001. The gradient id "bg" is
  // the same in all pictures, which works because each is a document of its own; several placed
  // inline in one page would clash.
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${art.colors[0]}"/><stop offset="1" stop-color="${art.colors[1]}"/></linearGradient></defs>
<rect width="320" height="240" fill="url(#bg)"/>
<circle cx="280" cy="30" r="90" fill="#fff" opacity=".08"/><circle cx="30" cy="230" r="70" fill="#fff" opacity=".07"/>
<g transform="translate(110 40) scale(1.0)">${glyph(topic)}</g>
${caption(160, 182, art.label, 30, 'middle', 700)}
${caption(160, 214, `NO.${String(n + 1).padStart(3, '0')}`, 16, 'middle', 400, 0.75)}`
  return svg(320, 240, body)
}

/** Wide picture inside an article (750 x 360): its title over the topic colours. */
export function articleFigure(topic: Topic, title: string): string {
  const art = TOPIC_ART[topic]
  // Eleven full-width characters at size 38 take about 418 pixels, so a line starting at x = 48
  // ends near 466, short of the glyph at 520. A larger font or longer lines would run into it.
  const lines = wrap(title, 11, 3)
  // Title baselines start at 146 and step by 52, and the short bar follows the last line. A title
  // of 20 characters wraps to 11 and 9, with baselines at 146 and 198 and the bar at 146 + 2 * 52
  // - 20 = 230.
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${art.colors[0]}"/><stop offset="1" stop-color="${art.colors[1]}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#bg)"/>
<circle cx="660" cy="60" r="170" fill="#fff" opacity=".08"/>
<g transform="translate(520 110) scale(1.6)">${glyph(topic)}</g>
${caption(48, 86, art.label, 26, 'start', 500, 0.85)}
${lines.map((line, i) => caption(48, 146 + i * 52, line, 38, 'start', 700)).join('\n')}
<rect x="48" y="${146 + lines.length * 52 - 20}" width="120" height="6" rx="3" fill="#fff" fill-opacity=".6"/>`
  return svg(750, 360, body)
}

/**
 * Nothing is wrapped here, so the caller has to keep the texts short: between x = 48 and the glyph
 * at 540 there is room for about 9 full-width characters of `title` and 18 of `line`. `topic`
 * selects only the glyph; the colours come in separately.
 */
function bannerFigure(colors: [string, string], title: string, line: string, topic: Topic): string {
  const body = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#bg)"/>
<circle cx="650" cy="40" r="160" fill="#fff" opacity=".1"/><circle cx="80" cy="330" r="120" fill="#fff" opacity=".08"/>
<g transform="translate(540 90) scale(1.5)">${glyph(topic)}</g>
${caption(48, 140, title, 50, 'start', 700)}
${caption(48, 196, line, 26, 'start', 400, 0.9)}`
  return svg(750, 320, body)
}

/** Every drawn content picture: relative path -> SVG text. */
export function contentImageFiles(): Map<string, string> {
  const files = new Map<string, string>()
  NEWS.forEach((item, n) => {
    // Both 'none' and 'missing' skip the list picture. For 'missing' this is what leaves the
    // article's path without a file.
    if (!item.picture) files.set(newsPicture(n), newsListPicture(item.topic, n))
    // Drawn for each item whatever its `picture` says, because newsHtml refers to the figure in
    // each body.
    files.set(newsFigure(n), articleFigure(item.topic, item.title))
  })
  files.set(WELFARE_PICTURE, bannerFigure(['#D84315', '#FFB300'], '新客专享礼包', '注册即领 · 首单立减', 'company'))
  files.set(ABOUT_PICTURE, bannerFigure(['#0D47A1', '#26A69A'], '澜禾医疗', '让每一台医疗设备都被用好', 'service'))
  return files
}

/** Writes the content pictures into <uploadsDir>/demo/; files that already match are left alone. */
export async function writeContentUploads(uploadsDir: string): Promise<number> {
  // Has to finish before the parallel writes below, which need the folder. With `recursive` it
  // also creates missing parents and accepts a folder that is already there.
  await mkdir(join(uploadsDir, 'demo'), { recursive: true })
  let written = 0
  // The files are handled concurrently. One failed write rejects the whole call, though writes
  // already under way may still complete.
  await Promise.all([...contentImageFiles()].map(async ([path, content]) => {
    // Drops the leading "/uploads/" because `uploadsDir` is itself that folder. The keys of
    // contentImageFiles must therefore start with exactly this prefix.
    const file = join(uploadsDir, path.slice('/uploads/'.length))
    // A file that is absent or can't be read gives null, which equals no content, so it is
    // written. A second run with unchanged pictures writes nothing and answers 0.
    if (await readFile(file, 'utf8').catch(() => null) === content) return
    await writeFile(file, content)
    written++
  }))
  return written
}

/**
 * `n` must be the item's own index in NEWS, since the figure's file name is built from it; another
 * index would show a different article's title picture.
 */
function newsHtml(item: NewsItem, n: number): string {
  const parts = [`<h3>${escapeHtml(TOPIC_ART[item.topic].label)}</h3>`, `<p>${escapeHtml(item.paragraphs[0])}</p>`]
  parts.push(`<p><img src="${newsFigure(n)}" alt="${escapeHtml(item.title)}"></p>`)
  // For an article with a single paragraph the slice is empty and the figure is followed directly
  // by the points, the link or the source line.
  for (const paragraph of item.paragraphs.slice(1)) parts.push(`<p>${escapeHtml(paragraph)}</p>`)
  if (item.points) {
    parts.push('<h4>要点</h4>', `<ul>${item.points.map(p => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`)
  }
  if (item.link) parts.push(`<p>相关链接：<a href="${item.link.href}">${escapeHtml(item.link.text)}</a></p>`)
  parts.push('<p style="color: #999999; font-size: 12px">来源：澜禾医疗平台编辑部</p>')
  return parts.join('\n')
}

function helpHtml(item: (typeof HELP)[number]): string {
  // The parts of a section are joined without a separator, so the empty string for absent steps
  // leaves no trace. Sections are separated by line breaks, and the hotline paragraph is added
  // once at the end.
  return item.sections.map(s => [
    `<h4>${escapeHtml(s.heading)}</h4>`,
    `<p>${escapeHtml(s.text)}</p>`,
    s.steps ? `<ol>${s.steps.map(step => `<li>${escapeHtml(step)}</li>`).join('')}</ol>` : '',
  ].join('')).join('\n') + '\n<p>如仍有疑问，请拨打客服热线 400-860-2580（每天8:00-21:00）。</p>'
}

/**
 * Finished markup that doesn't pass through escapeHtml, so an ampersand or angle bracket meant as
 * text has to be typed as an entity. The string is built when the module loads, so the picture
 * constant must be declared above it.
 */
const WELFARE_HTML = `<p><img src="${WELFARE_PICTURE}" alt="新客专享礼包"></p>
<h3>新客专享三重礼</h3>
<p>欢迎加入澜禾医疗！新注册会员可享受以下福利：</p>
<ol>
<li><strong>注册礼包：</strong>注册成功即送满1000减50、满5000减300优惠券各一张。</li>
<li><strong>首单立减：</strong>首次提交采购意向并成交，额外赠送500积分。</li>
<li><strong>免费检测：</strong>首次预约工程师上门，免收上门检测费。</li>
</ol>
<h4>活动规则</h4>
<p>优惠券自领取之日起30日内有效，每位会员限领一次。活动最终解释权归澜禾医疗平台所有。</p>`

/**
 * Its picture is drawn by contentImageFiles under the same constant; removing it there would leave
 * this body with a broken image.
 */
const ABOUT_HTML = `<p><img src="${ABOUT_PICTURE}" alt="澜禾医疗"></p>
<p>澜禾医疗是一家专注于医疗设备流通与技术服务的互联网平台，致力于连接医院、经销商、生产商家和专业工程师，让医疗设备的采购更透明、维修更及时。</p>
<h4>我们提供</h4>
<ul>
<li>覆盖影像、检验、手术、康复等品类的医疗设备与耗材采购</li>
<li>认证工程师上门维修、保养与技术支持</li>
<li>设备全生命周期的记录与管理</li>
</ul>
<h4>联系我们</h4>
<p>客服热线：400-860-2580<br>服务时间：每天8:00-21:00<br>地址：浙江省杭州市滨江区江南大道1888号</p>`

export async function seedContent(db: Kysely<Database>, options: SeedContentOptions = {}): Promise<void> {
  // Read once and used for all dates, so the gaps between articles are exact. Passing a fixed
  // `now` gives the same dates on each run.
  const now = options.now ?? Math.floor(Date.now() / 1000)
  // Comes before the inserts: if a picture can't be written, the error ends the seeding before an
  // article is added.
  if (options.uploadsDir) await writeContentUploads(options.uploadsDir)
  // Covers published articles, with the update time equal to the creation time. The draft below
  // calls addArticle directly because it needs `published: 0`.
  const add = (kind: ArticleKind, at: number, fields: { title: string; remark?: string; image?: string; content: string }) =>
    addArticle(db, { kind, ...fields, published: 1, created_at: at, updated_at: at })

  // Oldest first, so that ids grow with time as they would have.
  for (let n = NEWS.length - 1; n >= 0; n--) {
    const item = NEWS[n]
    // Three cases: no picture, a path without a file, or the drawn picture. The conditions must
    // agree with contentImageFiles, or an article would point to a picture that was not drawn.
    const image = item.picture === 'none' ? '' : item.picture === 'missing' ? MISSING_PICTURE : newsPicture(n)
    // Articles lie three days apart: item 0 is dated 1 day before `now`, item 1 is 4 days before,
    // and item 19 is 58 days before.
    await add('news', now - (n * 3 + 1) * DAY, { title: item.title, remark: item.remark, image, content: newsHtml(item, n) })
  }
  for (const [i, item] of HELP.entries()) {
    // The first entry is dated 200 days back and the fifth 196, so all help articles are older
    // than the news.
    await add('help', now - (200 - i) * DAY, { title: item.title, remark: item.remark, content: helpHtml(item) })
  }
  // A draft that the app never shows.
  await addArticle(db, {
    kind: 'news', title: '（草稿）下季度平台活动预告', remark: '尚未发布', content: '<p>待定</p>', published: 0,
    created_at: now, updated_at: now,
  })
  // Only title and content are given for this and the next article, so `add` passes on neither a
  // remark nor an image.
  await add('welfare', now - 30 * DAY, { title: '新客福利', content: WELFARE_HTML })
  await add('about', now - 300 * DAY, { title: '关于我们', content: ABOUT_HTML })
}

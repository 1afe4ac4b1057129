// The demo catalogue's fixed content: category tree with the products of each category, invented
// brands and stores, service promises, sales and adverts. The seed (catalogue.ts) turns it into
// rows, the picture writer (images.ts) into pictures.

export type IconKind =
  | 'monitor' | 'microscope' | 'scalpel' | 'wheelchair' | 'cross' | 'spray' | 'tooth' | 'syringe'

/** A product line: base name and price range in yuan. */
export interface ProductDef {
  /**
   * The base name holds no brand, model or pack size. A maker's code from BRANDS starts the model
   * number, and a product with packs is named by one of those instead. catalogue.test.ts searches
   * the seeded names, and expects more than five of them to contain 监护仪, so rewording the monitors
   * here can fail a test that never mentions this list.
   */
  name: string
  /**
   * Whole yuan, while the goods and sku tables count in fen: 3200 here corresponds to a price_fen
   * of 320000. Nothing checks that min stays below max, so keep the two in order when adding a
   * product.
   */
  min: number
  max: number
  /** Consumables: pack sizes, named in place of a model code. */
  packs?: string[]
  /** Sku properties of this product when they differ from its category's. */
  skuProps?: SkuPropertyDef[]
}

/** A sku property ("配置") with its values and their price factors. */
export interface SkuPropertyDef {
  /**
   * Shown to buyers as it stands. Different subcategories may use the same name with other values:
   * 规格 means handle numbers for scalpel handles, blade numbers for blades and an equipment level
   * for first-aid boxes.
   */
  name: string
  /**
   * The first value is the base choice and has factor 1 in each property here. The order matters:
   * the test expects the first sku of a goods to cost exactly what the goods itself costs. A later
   * factor may be equal or lower, as with 壁挂式 at 0.92, so the first sku need not be the cheapest.
   * Give a property at least two values, because goods with skus must have two or more.
   */
  values: Array<[label: string, factor: number]>
}

/**
 * The second and last level of the tree, where the products hang. Its skuProps serve the products
 * that bring none of their own, but its params have no such override: ProductDef has no field for
 * them. Each parameter value must therefore suit every product listed in the same subcategory.
 */
export interface SubCategoryDef {
  name: string
  description: string
  /**
   * Each subcategory lists at least two products. A product that needs other sku choices than its
   * neighbours sets skuProps itself and need not move to a subcategory of its own.
   */
  products: ProductDef[]
  /** Parameters particular to this kind of goods: name and the values to draw from. */
  params: Array<[name: string, values: string[]]>
  /** Sku properties; goods of the category use none, the first, or all of them. */
  skuProps: SkuPropertyDef[]
  /**
   * Left out when it does not apply, so test it for truth and do not compare it with false. Each
   * of the eight top categories has at least one recommended subcategory; keep one when moving the
   * flag. It marks the category and is separate from the is_rec column of the goods table.
   */
  is_rec?: boolean
  /**
   * Independent of is_rec: 监护仪 and 呼吸机 carry both flags, while 血球分析仪 and 防护用品 carry this one
   * alone.
   */
  is_home?: boolean
}

/**
 * The top level of the tree. It holds no products directly; they are reached through subs, so a
 * walk over the catalogue needs two nested loops, and no recursion.
 */
export interface CategoryDef {
  /**
   * The key that other lists in this module use to point at a category: the trades of BRANDS and
   * STORES and the category of a sale. Those fields are plain strings, so the compiler does not
   * notice a misspelt or renamed slug. Change it in all of these places together, and keep it
   * unique within the tree.
   */
  slug: string
  name: string
  /**
   * Each of the eight kinds belongs to exactly one category here, and the advert art draws on the
   * same set. A category with a new kind of picture needs the name added to IconKind, and the
   * picture writer must be able to draw it.
   */
  icon: IconKind
  description: string
  /**
   * A pair of hex colours, the deeper one first and the lighter one second. The tuple type makes
   * the compiler reject one colour or three.
   */
  colors: [string, string]
  /**
   * Selling points worded for the whole category, three in each. They must hold for every
   * subcategory below, so a claim that fits only one kind of device does not belong here.
   */
  features: string[]
  subs: SubCategoryDef[]
}

/**
 * Shorthand that keeps the tree readable. The extra fields are spread last, so they add packs or
 * skuProps and would also win over name, min or max. An empty skuProps list is not the same as a
 * missing one: p('超声刀主机', 86000, 260000, { skuProps: [] }) says that this product has no sku
 * choices, whereas leaving the field out falls back to those of the subcategory.
 */
const p = (name: string, min: number, max: number, more: Partial<ProductDef> = {}): ProductDef => ({ name, min, max, ...more })

/**
 * One object shared by reference among many subcategories, so changing a factor here changes
 * prices across the catalogue, and code reading the tree must not modify it. For a monitor with a
 * base price of 3200 yuan the factors give 3200, 4096 (3200 × 1.28) and 5184 (3200 × 1.62).
 */
const CONFIG: SkuPropertyDef = { name: '配置', values: [['标准版', 1], ['高配版', 1.28], ['旗舰版', 1.62]] }
/**
 * Listed second for 监护仪 and 呼吸机, so it reaches only those goods that use all their properties;
 * goods that use just the first get CONFIG. For 血球分析仪 it stands alone and is therefore the first.
 * The extended warranty adds 8 percent: 46000 yuan becomes 49680.
 */
const WARRANTY: SkuPropertyDef = { name: '质保', values: [['原厂质保', 1], ['延保3年', 1.08]] }

/**
 * Each slug here also occurs in the trades of at least one brand and one store; dental and
 * surgical have a single store each, so give a new category both as well. Quantity properties use
 * the factor as a bulk price: twelve bottles at 10.5 turn 28 yuan into 294 instead of 336, and ten
 * packs at 9.5 turn 18 yuan into 171 instead of 180. The test needs more than 20 of 120 goods with
 * skus and more than 20 without, so keep some skuProps lists empty.
 */
export const CATEGORY_TREE: CategoryDef[] = [
  {
    slug: 'imaging', name: '影像设备', icon: 'monitor', colors: ['#1565C0', '#42A5F5'],
    description: '监护 超声 放射 心电',
    features: ['高清显示，图像细腻，诊断更准确', '一体化设计，占地小，移动方便', '数据可联网传输，支持中央站管理'],
    subs: [
      {
        name: '监护仪', description: '多参数 稳定可靠', is_rec: true, is_home: true,
        products: [p('多参数监护仪', 3200, 28000), p('便携式监护仪', 2600, 12000), p('插件式监护仪', 18000, 68000), p('胎儿监护仪', 4800, 22000)],
        params: [['屏幕尺寸', ['10.1英寸', '12.1英寸', '15英寸']], ['监测参数', ['心电/血氧/无创血压/呼吸/体温', '心电/血氧/血压/呼吸/体温/有创血压']], ['电池续航', ['4小时', '6小时', '8小时']]],
        skuProps: [CONFIG, WARRANTY],
      },
      {
        name: '超声诊断', description: '彩超 B超 掌上超声', is_rec: true,
        products: [p('全数字彩色多普勒超声诊断仪', 180000, 880000), p('便携式彩超', 68000, 260000), p('掌上超声', 12000, 39000), p('黑白B超诊断仪', 26000, 85000)],
        params: [['探头接口', ['2个', '3个', '4个']], ['显示器', ['15英寸医用显示器', '21.5英寸高清显示器']], ['图像存储', ['500GB', '1TB']]],
        skuProps: [{ name: '探头', values: [['凸阵探头', 1], ['凸阵+线阵', 1.18], ['凸阵+线阵+相控阵', 1.35]] }],
      },
      {
        name: 'X射线设备', description: 'DR C形臂 移动X光',
        products: [p('数字化X射线摄影系统', 320000, 960000), p('移动式C形臂X射线机', 210000, 680000), p('高频移动式X射线机', 86000, 240000), p('乳腺X射线摄影系统', 380000, 920000)],
        params: [['高压发生器功率', ['32kW', '50kW', '65kW']], ['平板探测器', ['17×17英寸', '14×17英寸']], ['管电压', ['40–150kV', '40–125kV']]],
        skuProps: [],
      },
      {
        name: '心电图机', description: '静息 动态 心电',
        products: [p('十二道心电图机', 6800, 36000), p('三道心电图机', 1800, 5200), p('动态心电记录仪', 3600, 16000), p('单道心电图机', 980, 2600)],
        params: [['导联', ['标准12导联', '3导联']], ['打印方式', ['热敏打印', '外接打印']], ['自动分析', ['支持', '不支持']]],
        skuProps: [CONFIG],
      },
    ],
  },
  {
    slug: 'laboratory', name: '检验设备', icon: 'microscope', colors: ['#5E35B1', '#B39DDB'],
    description: '生化 血球 离心 显微',
    features: ['检测速度快，结果重复性好', '试剂开放，运行成本低', '自动质控，数据可追溯'],
    subs: [
      {
        name: '生化分析仪', description: '全自动 高通量', is_rec: true,
        products: [p('全自动生化分析仪', 120000, 460000), p('半自动生化分析仪', 8600, 26000), p('干式生化分析仪', 28000, 96000)],
        params: [['检测速度', ['200测试/小时', '400测试/小时', '800测试/小时']], ['样本位', ['40个', '80个', '120个']], ['反应杯', ['光学塑料杯', '硬质玻璃杯']]],
        skuProps: [CONFIG],
      },
      {
        name: '血球分析仪', description: '三分类 五分类', is_home: true,
        products: [p('全自动血液细胞分析仪', 46000, 260000), p('五分类血球分析仪', 68000, 220000), p('三分类血球分析仪', 22000, 56000)],
        params: [['检测参数', ['21项参数+3个直方图', '29项参数+散点图']], ['检测速度', ['60样本/小时', '100样本/小时']], ['样本量', ['9.8μL', '20μL']]],
        skuProps: [WARRANTY],
      },
      {
        name: '离心机', description: '低速 高速 冷冻',
        products: [p('台式低速离心机', 900, 4800), p('高速冷冻离心机', 18000, 48000), p('微量离心机', 1200, 3600), p('血型卡离心机', 2600, 6800)],
        params: [['最高转速', ['4000r/min', '12000r/min', '16500r/min']], ['容量', ['12×15mL', '24×1.5mL', '4×250mL']], ['温控范围', ['常温', '-20℃至40℃']]],
        skuProps: [{ name: '转子', values: [['角转子', 1], ['水平转子', 1.15]] }],
      },
      {
        name: '显微镜', description: '生物 荧光 体视',
        products: [p('生物显微镜', 1200, 8600), p('三目荧光显微镜', 26000, 86000), p('体视显微镜', 3800, 16000)],
        params: [['放大倍数', ['40×–1000×', '40×–1600×', '7×–45×']], ['目镜', ['WF10×/20mm', 'WF10×/22mm']], ['光源', ['3W LED', '卤素灯20W']]],
        skuProps: [{ name: '镜筒', values: [['双目', 1], ['三目', 1.3]] }],
      },
      {
        name: '尿液分析仪', description: '干化学 尿沉渣',
        products: [p('尿液分析仪', 3000, 12000), p('全自动尿沉渣分析仪', 68000, 150000)],
        params: [['检测项目', ['11项', '14项']], ['检测速度', ['120测试/小时', '240测试/小时']]],
        skuProps: [],
      },
    ],
  },
  {
    slug: 'surgical', name: '手术器械', icon: 'scalpel', colors: ['#00695C', '#4DB6AC'],
    description: '刀具 止血 照明 手术床',
    features: ['医用级不锈钢，耐腐蚀', '人体工学设计，操作省力', '可高温高压反复灭菌'],
    subs: [
      {
        name: '手术刀具', description: '刀柄 刀片 电刀', is_rec: true,
        products: [
          p('高频电刀', 12000, 58000, { skuProps: [CONFIG] }), p('超声刀主机', 86000, 260000, { skuProps: [] }),
          p('手术刀柄', 60, 260, { packs: ['10把/盒', '5把/盒'], skuProps: [{ name: '规格', values: [['3号', 1], ['4号', 1.05], ['7号', 1.1]] }] }),
          p('一次性使用无菌手术刀片', 40, 180, { packs: ['100片/盒'], skuProps: [{ name: '规格', values: [['10#', 1], ['11#', 1], ['15#', 1], ['23#', 1.05]] }] }),
        ],
        params: [['材质', ['医用不锈钢', '碳钢', '钛合金']], ['适用范围', ['普外科', '妇产科', '骨科', '通用']]],
        skuProps: [],
      },
      {
        name: '止血钳', description: '直头 弯头 全齿',
        products: [p('直头全齿止血钳', 28, 96, { packs: ['1把装'] }), p('弯头全齿止血钳', 30, 110, { packs: ['1把装'] }), p('蚊式止血钳', 26, 88, { packs: ['1把装'] })],
        params: [['长度', ['12.5cm', '14cm', '16cm', '18cm']], ['材质', ['医用不锈钢']]],
        skuProps: [{ name: '长度', values: [['12.5cm', 1], ['14cm', 1.1], ['16cm', 1.2], ['18cm', 1.32]] }],
      },
      {
        name: '手术灯', description: 'LED无影灯',
        products: [p('LED手术无影灯', 28000, 96000), p('移动式手术照明灯', 5200, 16000), p('LED检查灯', 680, 2600)],
        params: [['照度', ['120000lux', '160000lux']], ['色温', ['4300K', '3500–5000K可调']], ['灯头', ['单头', '双头']]],
        skuProps: [{ name: '灯头', values: [['单头', 1], ['双头', 1.7]] }],
      },
      {
        name: '手术床', description: '电动 液压 综合',
        products: [p('电动综合手术床', 58000, 180000), p('液压手术床', 16000, 42000), p('妇科手术床', 8600, 26000)],
        params: [['台面升降', ['700–1000mm', '650–1050mm']], ['驱动方式', ['电动液压', '手动液压']], ['承重', ['200kg', '250kg']]],
        skuProps: [CONFIG],
      },
    ],
  },
  {
    slug: 'rehabilitation', name: '康复理疗', icon: 'wheelchair', colors: ['#2E7D32', '#9CCC65'],
    description: '轮椅 理疗 牵引 训练',
    features: ['安全舒适，适合长期使用', '操作简便，居家机构两用', '多档位调节，适应不同人群'],
    subs: [
      {
        name: '轮椅', description: '手动 电动 折叠', is_rec: true,
        products: [p('手动轮椅', 460, 2200), p('电动轮椅', 2800, 12000), p('折叠轻便轮椅', 680, 2600)],
        params: [['车架材质', ['铝合金', '钢管', '碳纤维']], ['承重', ['100kg', '120kg', '150kg']], ['折叠尺寸', ['76×36×92cm', '80×34×88cm']]],
        skuProps: [{ name: '颜色', values: [['银灰色', 1], ['宝石蓝', 1], ['玫瑰红', 1.02]] }],
      },
      {
        name: '理疗仪', description: '中频 低频 红外',
        products: [p('中频电疗仪', 2600, 18000), p('低频脉冲治疗仪', 680, 3600), p('红外理疗灯', 260, 1800)],
        params: [['治疗通道', ['2通道', '4通道']], ['处方数量', ['60个', '100个']], ['输出电流', ['0–100mA']]],
        skuProps: [CONFIG],
      },
      {
        name: '牵引设备', description: '颈椎 腰椎',
        products: [p('电动颈腰椎牵引床', 8600, 32000), p('颈椎牵引器', 180, 980)],
        params: [['牵引力', ['0–99kg', '0–60kg']], ['牵引模式', ['持续/间歇', '持续']]],
        skuProps: [],
      },
      {
        name: '康复训练', description: '主被动 平衡 步行',
        products: [p('上下肢主被动康复训练器', 12000, 48000), p('康复踏步机', 3600, 12000), p('平衡训练仪', 16000, 68000)],
        params: [['训练模式', ['主动/被动/助力', '主动/被动']], ['阻力档位', ['12档', '20档']], ['显示屏', ['7英寸触摸屏', '10英寸触摸屏']]],
        skuProps: [CONFIG],
      },
    ],
  },
  {
    slug: 'firstaid', name: '急救设备', icon: 'cross', colors: ['#C62828', '#FF7043'],
    description: '呼吸 除颤 吸引 转运',
    features: ['开机即用，分秒必争', '坚固耐用，适合院前急救', '语音提示，操作不慌乱'],
    subs: [
      {
        name: '呼吸机', description: '有创 无创 转运', is_rec: true, is_home: true,
        products: [p('有创呼吸机', 98000, 380000), p('无创呼吸机', 18000, 68000), p('转运呼吸机', 36000, 120000), p('家用睡眠呼吸机', 2600, 9800)],
        params: [['潮气量', ['20–2500mL', '50–2000mL']], ['通气模式', ['VCV/PCV/SIMV/CPAP', 'CPAP/BiPAP']], ['显示屏', ['12.1英寸触摸屏', '15英寸触摸屏']]],
        skuProps: [CONFIG, WARRANTY],
      },
      {
        name: '除颤仪', description: '双相波 AED',
        products: [p('双相波除颤监护仪', 36000, 120000), p('自动体外除颤器', 9800, 26000)],
        params: [['能量', ['1–360J', '150J/200J']], ['充电时间', ['≤5秒', '≤8秒']], ['波形', ['双相截断指数波']]],
        skuProps: [],
      },
      {
        name: '吸引器', description: '电动 手动 负压',
        products: [p('医用电动吸引器', 860, 4800), p('手动吸引器', 120, 480), p('负压吸引器', 1800, 6800)],
        params: [['极限负压', ['≥0.09MPa', '≥0.075MPa']], ['抽气速率', ['20L/min', '30L/min']], ['储液瓶', ['1000mL', '2500mL×2']]],
        skuProps: [{ name: '储液瓶', values: [['单瓶', 1], ['双瓶', 1.16]] }],
      },
      {
        name: '急救箱', description: '急救包 药品箱',
        products: [p('多功能急救箱', 180, 960), p('车载急救包', 86, 360)],
        params: [['材质', ['ABS工程塑料', '铝合金', '尼龙']], ['尺寸', ['40×25×22cm', '28×18×12cm']]],
        skuProps: [{ name: '规格', values: [['标准配置', 1], ['加强配置', 1.4]] }],
      },
      {
        name: '担架', description: '铲式 折叠 救护车',
        products: [p('铲式担架', 860, 2600), p('折叠担架', 260, 980), p('救护车担架', 3600, 12000)],
        params: [['材质', ['铝合金', '不锈钢']], ['承重', ['159kg', '200kg']]],
        skuProps: [],
      },
    ],
  },
  {
    slug: 'disinfection', name: '消毒灭菌', icon: 'spray', colors: ['#00838F', '#80DEEA'],
    description: '灭菌 消毒 清洗',
    features: ['灭菌彻底，符合院感要求', '全程自动记录，可打印追溯', '节能省水，运行安静'],
    subs: [
      {
        name: '灭菌器', description: '压力蒸汽 低温等离子', is_rec: true,
        products: [p('脉动真空压力蒸汽灭菌器', 68000, 260000), p('立式压力蒸汽灭菌器', 6800, 26000), p('低温等离子灭菌器', 120000, 380000), p('台式快速灭菌器', 9800, 28000)],
        params: [['容积', ['18L', '35L', '75L', '150L']], ['灭菌温度', ['121℃/134℃', '45–55℃']], ['循环程序', ['8种', '12种']]],
        skuProps: [{ name: '容积', values: [['18L', 1], ['23L', 1.12], ['35L', 1.3]] }],
      },
      {
        name: '消毒机', description: '紫外线 等离子 过氧化氢',
        products: [p('紫外线空气消毒机', 1800, 6800), p('等离子空气消毒机', 3600, 12000), p('过氧化氢消毒机', 16000, 58000)],
        params: [['适用面积', ['≤60m³', '≤100m³', '≤150m³']], ['消毒方式', ['紫外线+过滤', '等离子+过滤', '过氧化氢雾化']]],
        skuProps: [{ name: '型式', values: [['移动式', 1], ['壁挂式', 0.92]] }],
      },
      {
        name: '清洗机', description: '全自动 超声波',
        products: [p('全自动清洗消毒机', 68000, 180000), p('超声波清洗机', 1200, 8600)],
        params: [['容量', ['6L', '10L', '30L']], ['超声功率', ['180W', '360W']]],
        skuProps: [],
      },
      {
        name: '消毒液', description: '酒精 含氯 手消',
        products: [
          p('医用酒精消毒液', 28, 98, { packs: ['500mL/瓶', '2.5L/桶'] }), p('含氯消毒片', 18, 68, { packs: ['100片/瓶'] }),
          p('速干手消毒凝胶', 16, 58, { packs: ['500mL/瓶', '60mL/支'] }),
        ],
        params: [['保质期', ['24个月', '36个月']], ['适用范围', ['手部及皮肤消毒', '物体表面消毒', '医疗器械消毒']]],
        skuProps: [{ name: '数量', values: [['单件装', 1], ['12件/箱', 10.5]] }],
      },
    ],
  },
  {
    slug: 'dental', name: '口腔设备', icon: 'tooth', colors: ['#283593', '#7986CB'],
    description: '治疗台 手机 根管 影像',
    features: ['舒适体验，医患两宜', '低噪音，运行平稳', '配件齐全，维护方便'],
    subs: [
      {
        name: '牙科综合治疗台', description: '治疗台 牙科椅', is_rec: true,
        products: [p('牙科综合治疗台', 26000, 98000), p('一体式牙科椅', 16000, 42000)],
        params: [['座椅', ['电动升降', '电动升降+记忆']], ['照明', ['LED感应灯']], ['器械盘', ['上挂式', '下挂式']]],
        skuProps: [CONFIG],
      },
      {
        name: '牙科手机', description: '高速 低速 马达',
        products: [p('高速牙科手机', 680, 3200), p('低速弯机', 860, 3600), p('电动马达', 6800, 18000)],
        params: [['转速', ['320000–400000r/min', '20000r/min']], ['接口', ['两孔', '四孔', '快装接口']]],
        skuProps: [{ name: '接口', values: [['两孔', 1], ['四孔', 1.06]] }],
      },
      {
        name: '根管治疗', description: '根管马达 根测仪',
        products: [p('根管马达', 3600, 12000), p('根尖定位仪', 1800, 6800), p('热牙胶充填仪', 3200, 9800)],
        params: [['扭矩', ['0.6–4.0N·cm']], ['显示', ['彩色液晶屏']], ['续航', ['连续工作8小时']]],
        skuProps: [],
      },
      {
        name: '口腔影像', description: '全景 口扫 牙片',
        products: [p('口腔全景X射线机', 120000, 380000), p('口内扫描仪', 68000, 180000), p('便携式牙片机', 6800, 18000)],
        params: [['成像方式', ['CMOS', 'CCD']], ['像素尺寸', ['20μm', '35μm']]],
        skuProps: [],
      },
    ],
  },
  {
    slug: 'consumables', name: '医用耗材', icon: 'syringe', colors: ['#EF6C00', '#FFCA28'],
    description: '注射 输液 敷料 防护',
    features: ['无菌包装，单支独立', '环氧乙烷灭菌，安全可靠', '批号清晰，全程可追溯'],
    subs: [
      {
        name: '注射器', description: '无菌 胰岛素 自毁', is_rec: true,
        products: [
          p('一次性使用无菌注射器', 36, 160, { packs: ['100支/盒', '50支/盒'] }), p('胰岛素注射器', 48, 180, { packs: ['100支/盒'] }),
          p('自毁式注射器', 58, 220, { packs: ['100支/盒', '200支/盒'] }),
        ],
        params: [['容量', ['1mL', '2.5mL', '5mL', '10mL']], ['灭菌方式', ['环氧乙烷灭菌']], ['有效期', ['3年', '5年']]],
        skuProps: [{ name: '容量', values: [['1mL', 1], ['5mL', 1.2], ['10mL', 1.45]] }],
      },
      {
        name: '输液器', description: '普通 精密过滤',
        products: [p('一次性使用输液器', 60, 260, { packs: ['100套/箱', '200套/箱'] }), p('精密过滤输液器', 120, 480, { packs: ['100套/箱'] })],
        params: [['针头规格', ['0.55mm', '0.7mm']], ['滤膜孔径', ['15μm', '5μm', '3μm']]],
        skuProps: [],
      },
      {
        name: '医用敷料', description: '纱布 水胶体 棉签',
        products: [
          p('医用纱布敷料', 18, 96, { packs: ['10片/袋', '50片/盒'] }), p('水胶体敷料', 60, 260, { packs: ['10片/盒', '5片/盒'] }),
          p('医用棉签', 8, 36, { packs: ['200支/包', '50支/袋'] }),
        ],
        params: [['规格', ['10cm×10cm', '7.5cm×7.5cm', '10cm×20cm']], ['是否无菌', ['无菌', '非无菌']]],
        skuProps: [{ name: '数量', values: [['1包', 1], ['10包', 9.5]] }],
      },
      {
        name: '防护用品', description: '口罩 防护服 手套', is_home: true,
        products: [
          p('医用外科口罩', 18, 68, { packs: ['50只/盒'], skuProps: [{ name: '颜色', values: [['蓝色', 1], ['白色', 1]] }] }),
          p('医用防护服', 28, 86, { packs: ['1件/袋'] }), p('一次性医用检查手套', 26, 98, { packs: ['100只/盒'] }),
        ],
        params: [['过滤效率', ['BFE≥95%', 'PFE≥95%']], ['尺码', ['S', 'M', 'L', 'XL']]],
        skuProps: [{ name: '尺码', values: [['M', 1], ['L', 1], ['XL', 1.02]] }],
      },
    ],
  },
]

/** Invented makers; `code` starts their model numbers, `trades` are the category slugs they make. */
export const BRANDS: Array<{ name: string; code: string; trades: string[] }> = [
  { name: '澜禾', code: 'LH', trades: ['imaging', 'firstaid', 'laboratory'] },
  { name: '康讯', code: 'KX', trades: ['imaging', 'firstaid'] },
  { name: '瑞德医', code: 'RD', trades: ['laboratory', 'imaging'] },
  { name: '恒安', code: 'HA', trades: ['surgical', 'disinfection'] },
  { name: '华济', code: 'HJ', trades: ['laboratory'] },
  { name: '安途', code: 'AT', trades: ['firstaid', 'rehabilitation'] },
  { name: '洁源', code: 'JY', trades: ['disinfection', 'consumables'] },
  { name: '美齿', code: 'MC', trades: ['dental'] },
  { name: '普瑞森', code: 'PRS', trades: ['imaging', 'dental'] },
  { name: '迈康达', code: 'MKD', trades: ['laboratory', 'consumables'] },
  { name: '众和', code: 'ZH', trades: ['consumables', 'surgical'] },
  { name: '宜康', code: 'YK', trades: ['rehabilitation', 'consumables'] },
  { name: '天衡', code: 'TH', trades: ['rehabilitation', 'firstaid'] },
  { name: '柏仁', code: 'BR', trades: ['surgical', 'disinfection'] },
  { name: '瀚思医', code: 'HS', trades: ['imaging', 'laboratory'] },
  { name: '卓医', code: 'ZY', trades: ['surgical', 'dental'] },
  { name: '泰嘉', code: 'TJ', trades: ['laboratory', 'disinfection'] },
  { name: '沐恩', code: 'ME', trades: ['rehabilitation', 'consumables'] },
  { name: '北辰医', code: 'BC', trades: ['firstaid', 'imaging'] },
  { name: '昕远', code: 'XY', trades: ['dental', 'consumables'] },
]

/**
 * Describes a store before it has a row. The owner is given by mobile number because member ids
 * are not known in this list; the number has to be matched against the members when the stores are
 * seeded.
 */
export interface StoreDef {
  /**
   * The test compares the name of the merchant's store literally, so renaming that one means
   * changing catalogue.test.ts too.
   */
  name: string
  /** Mobile number of the member who runs the store, or null. */
  owner: string | null
  /** Category slugs the store trades in; the first is its main trade. */
  trades: string[]
  /**
   * A six-digit code kept as text. The address beside it gives only street and building, without
   * the city, so the two must be changed together when a store moves.
   */
  district: string
  address: string
  contact: string
  tel: string
  service_tel: string
  qq: string
  /**
   * A whole number; the stores here range from 45 to 49. A value written as 4.8 would be on
   * another scale than its neighbours.
   */
  rating: number
  /**
   * Required, unlike the optional flag of a subcategory, so each store states it outright. Five of
   * the nine are recommended, which leaves both cases in the demo data.
   */
  is_rec: boolean
  slogan: string
  introduction: string
  /**
   * The store's own headings for its goods, three or four per store. They are free text, neither
   * slugs nor references to the names in CATEGORY_TREE, even where the words coincide, as with
   * 离心机.
   */
  groups: string[]
}

/**
 * Just one store names an owner, the merchant demo member. That member must exist before the
 * stores are seeded; otherwise the store is created without an owner, which the test checks. The
 * test also expects this to be the only owned store and to hold more than five goods, so its
 * trades should stay broad enough to attract them.
 */
export const STORES: StoreDef[] = [
  {
    name: '澜禾医疗自营旗舰店', owner: null, trades: ['imaging', 'laboratory', 'firstaid', 'consumables'],
    district: '330106', address: '文三路478号华星时代广场A座12楼', contact: '陈经理',
    tel: '0571-88216600', service_tel: '400-826-1780', qq: '800826178', rating: 49, is_rec: true,
    slogan: '平台自营 正品直供',
    introduction: '澜禾医疗平台自营店，汇集国内外优质医疗设备与耗材，统一质检、统一发货，提供安装、培训与售后维修一站式服务。',
    groups: ['影像监护', '检验仪器', '急救专区', '耗材专区'],
  },
  {
    name: '康讯医疗设备专营店', owner: '13800000002', trades: ['imaging', 'firstaid', 'rehabilitation'],
    district: '320106', address: '中山北路281号虹桥中心9楼', contact: '王磊',
    tel: '025-83316688', service_tel: '025-83316699', qq: '2851436670', rating: 48, is_rec: true,
    slogan: '监护急救 专业之选',
    introduction: '康讯医疗成立于2009年，专注监护、急救与康复设备的销售和技术服务，服务江苏省内三百余家医疗机构，工程师团队24小时响应。',
    groups: ['监护设备', '急救设备', '康复设备', '新品推荐'],
  },
  {
    name: '瑞德医科技有限公司', owner: null, trades: ['laboratory', 'imaging'],
    district: '440305', address: '科技园南区高新南七道18号', contact: '李工',
    tel: '0755-26718800', service_tel: '', qq: '1739204486', rating: 47, is_rec: true,
    slogan: '精准检验 数据说话',
    introduction: '瑞德医科技致力于体外诊断与影像设备的研发和推广，产品覆盖生化、血球、尿液分析等领域，提供整体实验室解决方案。',
    groups: ['生化血球', '影像超声', '实验室配套'],
  },
  {
    name: '恒安手术器械商城', owner: null, trades: ['surgical', 'disinfection'],
    district: '320506', address: '木渎镇金山路88号恒安产业园', contact: '周女士',
    tel: '0512-66358120', service_tel: '400-618-2230', qq: '3302918874', rating: 46, is_rec: false,
    slogan: '精工器械 手术无忧',
    introduction: '恒安专业生产和经营手术器械、手术室设备，产品通过ISO13485认证，支持医院手术室整体配置与器械包定制。',
    groups: ['手术器械', '手术室设备', '灭菌配套'],
  },
  {
    name: '仁和康复用品旗舰店', owner: null, trades: ['rehabilitation', 'consumables'],
    district: '310115', address: '张江路665号3号楼501室', contact: '赵敏',
    tel: '021-58962211', service_tel: '', qq: '1928374650', rating: 48, is_rec: true,
    slogan: '用心康复 温暖相伴',
    introduction: '仁和康复专注康复理疗与家用护理产品，为康复中心、养老机构和家庭用户提供适配评估、配送安装和使用指导。',
    groups: ['轮椅助行', '理疗仪器', '康复训练', '护理耗材'],
  },
  {
    name: '华济检验仪器', owner: null, trades: ['laboratory'],
    district: '420111', address: '珞喻路1037号华济科技楼6层', contact: '刘经理',
    tel: '027-87556230', service_tel: '', qq: '', rating: 45, is_rec: false,
    slogan: '检验仪器 一站配齐',
    introduction: '华济检验仪器服务华中地区二十余年，经营离心机、显微镜、生化与血液分析设备，提供仪器校准和维修保养服务。',
    groups: ['离心机', '显微镜', '分析仪'],
  },
  {
    name: '安途急救装备', owner: null, trades: ['firstaid', 'consumables'],
    district: '110105', address: '望京街10号望京SOHO塔2-1806', contact: '孙队长',
    tel: '010-64738890', service_tel: '400-100-1200', qq: '5647382910', rating: 47, is_rec: false,
    slogan: '院前急救 装备到位',
    introduction: '安途急救装备为急救中心、救护车和公共场所提供除颤、转运、吸引等急救设备及急救培训服务。',
    groups: ['除颤设备', '转运担架', '急救包'],
  },
  {
    name: '洁源消毒灭菌设备', owner: null, trades: ['disinfection', 'consumables'],
    district: '370102', address: '经十路13777号中润世纪广场16楼', contact: '高工',
    tel: '0531-82356677', service_tel: '', qq: '2233445566', rating: 46, is_rec: false,
    slogan: '洁净守护 院感无忧',
    introduction: '洁源提供消毒供应中心整体方案，经营压力蒸汽灭菌器、低温灭菌器、清洗消毒机及配套耗材。',
    groups: ['灭菌设备', '空气消毒', '消毒耗材'],
  },
  {
    name: '美齿口腔器材', owner: null, trades: ['dental'],
    district: '510107', address: '人民南路四段27号商鼎国际1栋', contact: '何医生',
    tel: '028-85226910', service_tel: '', qq: '3847561029', rating: 48, is_rec: true,
    slogan: '口腔诊所 整体配置',
    introduction: '美齿口腔器材服务西南地区口腔医院与诊所，经营牙科综合治疗台、牙科手机、根管与口腔影像设备，支持诊所开业整体配置。',
    groups: ['治疗台', '手机马达', '根管影像'],
  },
]

/**
 * Some names state a term that the description repeats, such as 7 days or 48 hours. Change both
 * texts together, or the promise contradicts itself.
 */
export const SERVICES: Array<{ name: string; description: string }> = [
  { name: '正品保证', description: '所售商品均为原厂正品，提供医疗器械注册证及合格证明。' },
  { name: '7天退换', description: '签收之日起7天内，商品及包装完好可申请退换。' },
  { name: '上门安装', description: '大型设备由厂家认证工程师免费上门安装调试。' },
  { name: '免费培训', description: '提供操作人员上机培训和日常使用指导。' },
  { name: '终身维护', description: '质保期满后提供有偿维修保养和原厂配件供应。' },
  { name: '发票保障', description: '可开具增值税普通发票或专用发票。' },
  { name: '48小时发货', description: '现货商品确认订单后48小时内发货。' },
]

/** Sales relative to the seed time (seconds). */
export interface DiscountDef {
  key: string
  name: string
  remark: string
  /**
   * The percentage still to be paid, not the percentage taken off: 90 is the sale called 9折, which
   * turns 320000 fen into 288000. It must stay below 100, because the test requires each sale
   * price to be lower than the normal one.
   */
  rate: number
  /**
   * Added to the seed time, so a negative offset means that the sale has already begun. With the
   * test's time of 1750000000, a start of -2 * D gives 1749827200.
   */
  start: number
  /**
   * Must be later than start. The test treats the end as exclusive: a sale whose end equals the
   * current second is over.
   */
  end: number
  /**
   * How many goods the sale is meant to have. The test requires at least three in every sale,
   * including the ended and the coming one.
   */
  goods: number
  /**
   * Stored as 0 or 1 in the discounts table. Exactly one running sale may carry it, or the test
   * fails.
   */
  is_zero?: boolean
  /** Only goods of this category slug. */
  category?: string
}

/**
 * Seconds, as in the stored start and end times. Date.now() counts milliseconds and has to be
 * divided by 1000 before these offsets are added to it.
 */
const H = 3600
const D = 24 * H

/**
 * At seed time four sales run, one has ended and one has not begun. The test wants exactly one
 * ended and one coming, and every running sale to end within seven days; the longest ends after
 * six. The offsets become fixed times and a repeated seeding is skipped, so the picture ages: the
 * half-price sale ends after 18780 seconds (5 h 13 min), the coming one opens on day 2 and is the
 * only one left from day 6, and after day 9 none runs.
 */
export const DISCOUNTS: DiscountDef[] = [
  { key: 'half', name: '5折促销', remark: '海量精品 超值专享', rate: 50, start: -2 * D, end: 5 * H + 13 * 60, goods: 8 },
  { key: 'ninety', name: '9折促销', remark: '用心诠释健康', rate: 90, start: -1 * D, end: 2 * D + 7 * H, goods: 10 },
  { key: 'rehab', name: '康复季特惠', remark: '康复理疗 限时8折', rate: 80, start: -3 * H, end: 3 * D + 20 * H, goods: 6, category: 'rehabilitation' },
  { key: 'zero', name: '零利润专区', remark: '厂家直供 零利润', rate: 95, start: -5 * D, end: 6 * D, goods: 6, is_zero: true },
  { key: 'ended', name: '年中大促', remark: '全场低至7折', rate: 70, start: -12 * D, end: -2 * D, goods: 5 },
  { key: 'coming', name: '周年庆预售', remark: '敬请期待', rate: 75, start: 2 * D, end: 9 * D, goods: 5 },
]

/** Tagline and sub-line painted on each advert picture, by advert key. */
export const ADVERT_ART: Record<string, { title: string; line: string; icon: IconKind; colors: [string, string] }> = {
  'home-1': { title: '全数字彩超 限时9折', line: '高清成像 精准诊断', icon: 'monitor', colors: ['#0D47A1', '#29B6F6'] },
  'home-2': { title: '监护仪专区', line: '多参数 稳定可靠 全国联保', icon: 'monitor', colors: ['#1565C0', '#26C6DA'] },
  'home-3': { title: '新品上架', line: '为健康保驾护航', icon: 'microscope', colors: ['#4527A0', '#7E57C2'] },
  'home-4': { title: '推荐店铺', line: '品质商家 放心采购', icon: 'cross', colors: ['#AD1457', '#F06292'] },
  'home-mid': { title: '急救设备', line: '分秒必争', icon: 'cross', colors: ['#B71C1C', '#FF8A65'] },
  'home-zero': { title: '零利润专区', line: '厂家直供', icon: 'syringe', colors: ['#E65100', '#FFB74D'] },
  'home-gift': { title: '积分兑好礼', line: '签到赚积分 礼包免费领', icon: 'cross', colors: ['#6A1B9A', '#EC407A'] },
  'sales-1': { title: '5折促销 限时抢购', line: '海量精品 超值专享', icon: 'monitor', colors: ['#C62828', '#FF7043'] },
  'sales-2': { title: '爆款直降', line: '明星单品 限量供应', icon: 'wheelchair', colors: ['#2E7D32', '#AED581'] },
  'sales-3': { title: '消毒灭菌 守护安全', line: '院感防控 一站采购', icon: 'spray', colors: ['#006064', '#4DD0E1'] },
  'sales-welfare': { title: '新客福利', line: '新客 好招待', icon: 'cross', colors: ['#D84315', '#FFA726'] },
  'sales-gift': { title: '礼包兑换', line: '会员积分享不停', icon: 'cross', colors: ['#4A148C', '#BA68C8'] },
  'store-1': { title: '澜禾自营 正品保障', line: '统一质检 统一发货', icon: 'monitor', colors: ['#01579B', '#4FC3F7'] },
  'store-2': { title: '明星产品', line: '口碑之选 品质保证', icon: 'cross', colors: ['#BF360C', '#FF8A65'] },
  'store-3': { title: '口腔设备焕新季', line: '诊所整体配置方案', icon: 'tooth', colors: ['#1A237E', '#7986CB'] },
}

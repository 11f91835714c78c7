/** The demo shop: categories, goods with their options, navigation entries, banners; and the pictures they use. */

export const drawingKinds = [
  'phone',
  'earbuds',
  'headphones',
  'watch',
  'tablet',
  'camera',
  'astronaut',
  'robot',
  'bear',
  'controller',
  'sneaker',
  'backpack',
  'sunglasses',
  'lipstick',
  'perfume',
  'giftbox',
  'snackbag',
  'cup',
  'speaker',
  'powerbank',
  'keyboard',
  'lamp',
] as const

/**
 * Derived from the list above, so a new kind is added there once and the type follows. The 'as
 * const' on the list is what keeps the literal names; without it this would be plain string.
 */
export type DrawingKind = (typeof drawingKinds)[number]

/**
 * The three colours handed to a drawing, as hex strings. artworkPlan fills them differently for
 * goods, icons and banners.
 */
export interface Palette {
  /**
   * For goods, the hex value of the colour option; for category and navigation icons, the accent
   * of their branch; for banners and the advert, white.
   */
  main: string
  /**
   * For goods, the branch accent or white as accentOf decides; white on icons; the branch accent
   * on banners and the advert.
   */
  accent: string
  /**
   * Taken from the branch for goods, detail pictures and icons, so that everything in one category
   * shares it; white for banners.
   */
  tint: string
}

/**
 * One item for sale, read from two sides: the shop seed makes rows and variants of it, and
 * artworkPlan lists the pictures to draw. Both derive file names from slug and colour position, so
 * a change here affects the rows and the artwork together.
 */
export interface CatalogueGoods {
  /**
   * Must be unique in the whole catalogue, as file names carry no category: two goods with one
   * slug would share pictures. It also must not run into the icon names; a slug of 'nav' would
   * give shop/nav-1.svg, the first navigation icon.
   */
  slug: string
  /**
   * Also the title of the detail picture, so renaming an item calls for drawing that picture
   * again.
   */
  name: string
  /**
   * Chosen per item, independently of the category: headphones-max sits in a leaf of kind earbuds
   * yet is drawn as headphones.
   */
  kind: DrawingKind
  /** The colour dimension: its name and each value with its colour; every colour has its own picture. */
  colours: { name: string; values: [string, string][] }
  /** A second dimension, each value adding to the price. */
  extra?: { name: string; values: string[]; addYuan: number[] }
  /**
   * The price before any addition from extra, in yuan. The sum is made in yuan and converted to
   * fen afterwards: the 45cm cream bear costs 69.9 + 30 = 99.9 yuan, or 9990 fen.
   */
  priceYuan: number
  /**
   * Counted per combination of options, not per item: sneaker-run has 3 colours and 5 sizes, so
   * its 8 amounts to 15 × 8 = 120 pairs.
   */
  stock: number
  /**
   * A starting figure, handed to addGoods unchanged.
   */
  sales: number
  /**
   * Words separated by spaces. The navigation terms 新品, 热卖 and 礼物 occur in no goods name of this
   * catalogue, only here, so dropping them from the keywords leaves those entries nothing to
   * match.
   */
  keywords?: string
}

/**
 * A second-level category, the level that goods are attached to.
 */
export interface CatalogueLeaf {
  name: string
  /**
   * Used only for the category's icon; each item brings its own kind.
   */
  kind: DrawingKind
  /**
   * Listed in the order they are queued: the first item of each leaf enters the shop in the first
   * pass, the second in the next, and so on.
   */
  goods: CatalogueGoods[]
}

/**
 * A top-level category. Its position in the catalogue acts as its identifier: navigation, banners
 * and the advert refer to it by index, and the icon file names contain it. A branch put in front
 * of others shifts all of these.
 */
export interface CatalogueBranch {
  name: string
  tint: string
  /**
   * The main colour of the branch's icons and, unless accentOf replaces it, the second colour of
   * its goods pictures.
   */
  accent: string
  /**
   * Order sets both the sort value and the second number in the icon's file name.
   */
  children: CatalogueLeaf[]
}

/**
 * For goods with a single colour, which still get a full dimension, so the code for pictures and
 * variants needs no special case. The cast is needed because the nested array would otherwise be
 * inferred as string[][], which does not fit the pair type.
 */
const one = (name: string, colour: string) => ({ name: '颜色', values: [[name, colour]] as [string, string][] })
/**
 * Takes name and hex pairs, and needs at least one: artworkPlan reads the first. The dimension is
 * always called 颜色, so goods with another name for it, such as 色号 or 轴体, write the object out
 * themselves.
 */
const colours = (...values: [string, string][]) => ({ name: '颜色', values })
/**
 * The two arrays are matched by position and need equal length: ['128G', '256G'] with [0, 300]
 * makes the second option 300 yuan dearer. A missing addition would turn the price into NaN.
 */
const capacity = (values: string[], addYuan: number[]) => ({ name: '容量', values, addYuan })
/**
 * Builds the shoe sizes between two whole numbers, both ends included.
 */
const sizes = (from: number, to: number) => {
  // sizes(39, 43) has length 43 - 39 + 1 = 5 and gives '39' to '43'. They are strings because
  // option values are typed so. If the end lies below the start the list comes out empty.
  const values = Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
  // Sizes do not change the price, but the zeros must be there: the shop seed adds addYuan at the
  // value's index for any goods that have an extra dimension.
  return { name: '尺码', values, addYuan: values.map(() => 0) }
}

/**
 * Array order carries meaning at each level. Branch and leaf positions become sort values and
 * parts of icon names, and colour positions become picture numbers, so inserting or moving an
 * entry means producing the artwork again. New branches go most easily at the end, where existing
 * indices stay valid.
 */
export const catalogue: CatalogueBranch[] = [
  {
    name: '数码',
    tint: '#e8f1ff',
    accent: '#3d7bff',
    children: [
      {
        name: '手机',
        kind: 'phone',
        goods: [
          {
            slug: 'xinghe-x1',
            name: '星河 X1 5G 全面屏手机',
            kind: 'phone',
            colours: colours(['曜石黑', '#2b2f3a'], ['冰川白', '#dfe5ee'], ['晴空蓝', '#5aa9ff']),
            extra: capacity(['128G', '256G'], [0, 300]),
            priceYuan: 1999,
            stock: 30,
            sales: 1268,
            keywords: '新品 热卖 5G',
          },
          {
            slug: 'xinghe-x1-pro',
            name: '星河 X1 Pro 影像旗舰手机',
            kind: 'phone',
            colours: colours(['曜石黑', '#2b2f3a'], ['流光金', '#e2b866']),
            extra: capacity(['256G', '512G'], [0, 400]),
            priceYuan: 3299,
            stock: 12,
            sales: 642,
            keywords: '旗舰 拍照',
          },
          {
            slug: 'qingning-note',
            name: '青柠 Note 12 长续航手机',
            kind: 'phone',
            colours: colours(['薄荷绿', '#6fd6b5'], ['星空紫', '#8a7dff']),
            extra: capacity(['128G', '256G'], [0, 200]),
            priceYuan: 1299,
            stock: 40,
            sales: 2210,
            keywords: '续航 学生',
          },
          {
            slug: 'qingning-mini',
            name: '青柠 Mini 小屏手机',
            kind: 'phone',
            colours: colours(['樱花粉', '#ff9db5'], ['奶油白', '#f3eee4']),
            priceYuan: 999,
            stock: 25,
            sales: 385,
            keywords: '小屏',
          },
        ],
      },
      {
        name: '耳机',
        kind: 'earbuds',
        goods: [
          {
            slug: 'buds-pro',
            name: '降噪真无线蓝牙耳机 Pro',
            kind: 'earbuds',
            colours: colours(['珍珠白', '#f4f6fa'], ['深空黑', '#33363f']),
            priceYuan: 399,
            stock: 80,
            sales: 3521,
            keywords: '蓝牙 降噪 热卖',
          },
          {
            slug: 'buds-sport',
            name: '运动挂耳蓝牙耳机',
            kind: 'earbuds',
            colours: colours(['活力红', '#ff5a6a'], ['曜石黑', '#2b2f3a']),
            priceYuan: 169,
            stock: 60,
            sales: 980,
            keywords: '运动 蓝牙',
          },
          {
            slug: 'headphones-max',
            name: '头戴式主动降噪耳机',
            kind: 'headphones',
            colours: colours(['月光银', '#c9ced8'], ['午夜黑', '#2b2f3a'], ['雾霾蓝', '#7ea6d9']),
            priceYuan: 699,
            stock: 20,
            sales: 412,
            keywords: '降噪 头戴',
          },
        ],
      },
      {
        name: '智能手表',
        kind: 'watch',
        goods: [
          {
            slug: 'watch-s3',
            name: '智能运动手表 S3',
            kind: 'watch',
            colours: colours(['石墨黑', '#2b2f3a'], ['蜜桃粉', '#ffb3c1']),
            extra: { name: '尺寸', values: ['41mm', '45mm'], addYuan: [0, 100] },
            priceYuan: 899,
            stock: 24,
            sales: 756,
            keywords: '运动 健康 新品',
          },
          {
            slug: 'watch-kids',
            name: '儿童定位电话手表',
            kind: 'watch',
            colours: colours(['天空蓝', '#5aa9ff'], ['泡泡粉', '#ff9db5']),
            priceYuan: 399,
            stock: 35,
            sales: 604,
            keywords: '儿童 定位',
          },
        ],
      },
      {
        name: '平板电脑',
        kind: 'tablet',
        goods: [
          {
            slug: 'pad-11',
            name: '星河 Pad 11 英寸平板',
            kind: 'tablet',
            colours: colours(['深空灰', '#4b505c'], ['皓月银', '#d4d8e0']),
            extra: capacity(['128G', '256G'], [0, 400]),
            priceYuan: 2199,
            stock: 15,
            sales: 318,
            keywords: '平板 学习 办公',
          },
          {
            slug: 'pad-lite',
            name: '学习平板 Lite 护眼版',
            kind: 'tablet',
            colours: one('晨曦白', '#eef1f6'),
            priceYuan: 1299,
            stock: 18,
            sales: 226,
            keywords: '学习 护眼',
          },
        ],
      },
      {
        name: '相机',
        kind: 'camera',
        goods: [
          {
            slug: 'camera-retro',
            name: '复古微单相机',
            kind: 'camera',
            colours: colours(['经典银', '#c9ced8'], ['哑光黑', '#33363f']),
            priceYuan: 4599,
            stock: 6,
            sales: 88,
            keywords: '拍照 复古',
          },
          {
            slug: 'camera-instant',
            name: '拍立得即时成像相机',
            kind: 'camera',
            colours: colours(['薄荷绿', '#8fe0c5'], ['樱花粉', '#ffb3c1'], ['奶油白', '#f3eee4']),
            priceYuan: 459,
            stock: 28,
            sales: 932,
            keywords: '拍立得 礼物 热卖',
          },
        ],
      },
    ],
  },
  {
    name: '潮玩',
    tint: '#fff1e6',
    accent: '#ff8a3d',
    children: [
      {
        name: '手办',
        kind: 'astronaut',
        goods: [
          {
            slug: 'astronaut',
            name: '星球漫步宇航员手办',
            kind: 'astronaut',
            colours: colours(['星空蓝', '#5a7dff'], ['火星橙', '#ff8a3d']),
            priceYuan: 59.9,
            stock: 120,
            sales: 4102,
            keywords: '摆件 礼物 热卖',
          },
          {
            slug: 'mecha',
            name: '机甲战士可动手办',
            kind: 'robot',
            colours: colours(['钢铁灰', '#7d8595'], ['烈焰红', '#ff5a6a']),
            priceYuan: 199,
            stock: 40,
            sales: 512,
            keywords: '机甲 可动',
          },
          {
            slug: 'robot-mini',
            name: '复古小机器人摆件',
            kind: 'robot',
            colours: colours(['薄荷绿', '#6fd6b5'], ['柠檬黄', '#ffd24a']),
            priceYuan: 89,
            stock: 60,
            sales: 377,
            keywords: '摆件',
          },
        ],
      },
      {
        name: '毛绒玩具',
        kind: 'bear',
        goods: [
          {
            slug: 'bear-cream',
            name: '奶油小熊毛绒公仔',
            kind: 'bear',
            colours: colours(['奶油棕', '#d9a877'], ['雪糕白', '#efe6da']),
            extra: { name: '尺寸', values: ['30cm', '45cm'], addYuan: [0, 30] },
            priceYuan: 69.9,
            stock: 90,
            sales: 2860,
            keywords: '公仔 礼物 抱枕',
          },
          {
            slug: 'bear-panda',
            name: '团团熊猫抱枕',
            kind: 'bear',
            colours: one('黑白', '#3a3d46'),
            priceYuan: 89,
            stock: 45,
            sales: 1130,
            keywords: '熊猫 抱枕',
          },
          {
            slug: 'bear-shiba',
            name: '柴柴毛绒挂件',
            kind: 'bear',
            colours: one('柴犬黄', '#f0b264'),
            priceYuan: 39.9,
            stock: 150,
            sales: 3388,
            keywords: '挂件 公仔',
          },
        ],
      },
      {
        name: '游戏',
        kind: 'controller',
        goods: [
          {
            slug: 'controller',
            name: '无线蓝牙游戏手柄',
            kind: 'controller',
            colours: colours(['曜石黑', '#33363f'], ['冰川白', '#e6eaf0'], ['电光红', '#ff5a6a']),
            priceYuan: 239,
            stock: 50,
            sales: 1207,
            keywords: '游戏 手柄 蓝牙',
          },
          {
            slug: 'handheld',
            name: '复古掌上游戏机',
            kind: 'controller',
            colours: colours(['湖水蓝', '#4ac2ff'], ['樱桃红', '#ff6b81']),
            priceYuan: 599,
            stock: 10,
            sales: 264,
            keywords: '游戏机 复古',
          },
        ],
      },
    ],
  },
  {
    name: '服饰',
    tint: '#eefbf3',
    accent: '#2fbf71',
    children: [
      {
        name: '运动鞋',
        kind: 'sneaker',
        goods: [
          {
            slug: 'sneaker-run',
            name: '轻量缓震跑步鞋',
            kind: 'sneaker',
            colours: colours(['云朵白', '#eef1f6'], ['曜石黑', '#33363f'], ['海湾蓝', '#4a8dff']),
            extra: sizes(39, 43),
            priceYuan: 399,
            stock: 8,
            sales: 1675,
            keywords: '跑步 运动 热卖',
          },
          {
            slug: 'sneaker-court',
            name: '复古百搭板鞋',
            kind: 'sneaker',
            colours: colours(['白绿', '#3fbf7f'], ['白红', '#ff5a6a']),
            extra: sizes(38, 42),
            priceYuan: 299,
            stock: 10,
            sales: 2043,
            keywords: '板鞋 百搭',
          },
          {
            slug: 'sneaker-ball',
            name: '高帮实战篮球鞋',
            kind: 'sneaker',
            colours: colours(['黑红', '#2b2f3a'], ['白蓝', '#5aa9ff']),
            extra: sizes(40, 44),
            priceYuan: 699,
            stock: 5,
            sales: 590,
            keywords: '篮球 球鞋',
          },
        ],
      },
      {
        name: '箱包',
        kind: 'backpack',
        goods: [
          {
            slug: 'backpack-city',
            name: '城市通勤双肩包',
            kind: 'backpack',
            colours: colours(['商务黑', '#33363f'], ['燕麦灰', '#b9b4aa']),
            priceYuan: 199,
            stock: 40,
            sales: 870,
            keywords: '背包 通勤 电脑包',
          },
          {
            slug: 'backpack-camp',
            name: '户外大容量登山包',
            kind: 'backpack',
            colours: colours(['橄榄绿', '#7a8f4a'], ['落日橙', '#ff8a3d']),
            priceYuan: 159,
            stock: 30,
            sales: 455,
            keywords: '户外 露营',
          },
        ],
      },
      {
        name: '眼镜',
        kind: 'sunglasses',
        goods: [
          {
            slug: 'sunglasses',
            name: '偏光防紫外线太阳镜',
            kind: 'sunglasses',
            colours: colours(['经典黑', '#2b2f3a'], ['琥珀茶', '#a0673a']),
            priceYuan: 159,
            stock: 50,
            sales: 733,
            keywords: '墨镜 太阳镜',
          },
        ],
      },
    ],
  },
  {
    name: '美妆',
    tint: '#fff0f4',
    accent: '#ff5a8a',
    children: [
      {
        name: '彩妆',
        kind: 'lipstick',
        goods: [
          {
            slug: 'lipstick-velvet',
            name: '丝绒哑光口红',
            kind: 'lipstick',
            colours: {
              name: '色号',
              values: [
                ['正红', '#d7263d'],
                ['豆沙', '#c27c7c'],
                ['枫叶', '#b5452a'],
              ],
            },
            priceYuan: 129,
            stock: 70,
            sales: 5120,
            keywords: '口红 礼物 热卖',
          },
          {
            slug: 'lipgloss',
            name: '水润镜面唇釉',
            kind: 'lipstick',
            colours: {
              name: '色号',
              values: [
                ['西柚', '#ff7a6b'],
                ['奶茶', '#c9906b'],
              ],
            },
            priceYuan: 99,
            stock: 60,
            sales: 2210,
            keywords: '唇釉',
          },
        ],
      },
      {
        name: '香水',
        kind: 'perfume',
        goods: [
          {
            slug: 'perfume-tea',
            name: '白茶淡香水',
            kind: 'perfume',
            colours: one('清透白', '#cfe7de'),
            extra: capacity(['30ml', '50ml'], [0, 100]),
            priceYuan: 299,
            stock: 26,
            sales: 804,
            keywords: '香水 礼物',
          },
          {
            slug: 'perfume-rose',
            name: '玫瑰花园香水 50ml',
            kind: 'perfume',
            colours: one('玫瑰粉', '#ff9db5'),
            priceYuan: 359,
            stock: 20,
            sales: 517,
            keywords: '香水 玫瑰',
          },
        ],
      },
    ],
  },
  {
    name: '食品',
    tint: '#fff8e1',
    accent: '#f5a623',
    children: [
      {
        name: '零食',
        kind: 'snackbag',
        goods: [
          {
            slug: 'nuts-box',
            name: '每日坚果礼盒 30 袋',
            kind: 'giftbox',
            colours: one('礼盒红', '#e8484f'),
            priceYuan: 129,
            stock: 100,
            sales: 6230,
            keywords: '坚果 礼盒 热卖',
          },
          {
            slug: 'chips',
            name: '网红薯片组合 12 包',
            kind: 'snackbag',
            colours: colours(['原味', '#ffcf4a'], ['番茄味', '#ff6b5a']),
            priceYuan: 49.9,
            stock: 200,
            sales: 8841,
            keywords: '薯片 零食',
          },
          {
            slug: 'nougat',
            name: '手工牛轧糖 500g',
            kind: 'giftbox',
            colours: one('奶白', '#f1e3c8'),
            priceYuan: 39.9,
            stock: 150,
            sales: 3012,
            keywords: '糖果 零食',
          },
        ],
      },
      {
        name: '咖啡',
        kind: 'cup',
        goods: [
          {
            slug: 'drip-coffee',
            name: '冷萃挂耳咖啡 20 包',
            kind: 'snackbag',
            colours: {
              name: '口味',
              values: [
                ['经典', '#6b4a3a'],
                ['榛果', '#a0673a'],
              ],
            },
            priceYuan: 59,
            stock: 90,
            sales: 2760,
            keywords: '咖啡 挂耳',
          },
          {
            slug: 'tumbler',
            name: '保温咖啡随行杯',
            kind: 'cup',
            colours: colours(['雾白', '#eef1f6'], ['墨黑', '#33363f']),
            priceYuan: 89,
            stock: 70,
            sales: 1190,
            keywords: '杯子 保温',
          },
        ],
      },
    ],
  },
  {
    name: '家居',
    tint: '#f1efff',
    accent: '#7b61ff',
    children: [
      {
        name: '影音',
        kind: 'speaker',
        goods: [
          {
            slug: 'speaker',
            name: '复古蓝牙音箱',
            kind: 'speaker',
            colours: colours(['复古红', '#d9534f'], ['森林绿', '#4f8a5b']),
            priceYuan: 299,
            stock: 30,
            sales: 680,
            keywords: '音箱 蓝牙',
          },
        ],
      },
      {
        name: '数码配件',
        kind: 'powerbank',
        goods: [
          {
            slug: 'powerbank',
            name: '磁吸无线充电宝 10000mAh',
            kind: 'powerbank',
            colours: colours(['珍珠白', '#eef1f6'], ['香芋紫', '#a48cff']),
            priceYuan: 149,
            stock: 80,
            sales: 3904,
            keywords: '充电宝 快充',
          },
          {
            slug: 'keyboard',
            name: '机械键盘 87 键',
            kind: 'keyboard',
            colours: {
              name: '轴体',
              values: [
                ['青轴', '#3d7bff'],
                ['茶轴', '#a0673a'],
                ['红轴', '#ff5a6a'],
              ],
            },
            priceYuan: 349,
            stock: 25,
            sales: 720,
            keywords: '键盘 办公 游戏',
          },
        ],
      },
      {
        name: '生活好物',
        kind: 'lamp',
        goods: [
          {
            slug: 'mug',
            name: '手绘陶瓷马克杯',
            kind: 'cup',
            colours: colours(['海蓝', '#4a8dff'], ['柠檬黄', '#ffd24a']),
            priceYuan: 49,
            stock: 120,
            sales: 1502,
            keywords: '杯子 礼物',
          },
          {
            slug: 'lamp',
            name: '护眼智能台灯',
            kind: 'lamp',
            colours: colours(['月白', '#e6eaf0'], ['暖灰', '#8c8a86']),
            priceYuan: 199,
            stock: 35,
            sales: 640,
            keywords: '台灯 学习',
          },
        ],
      },
    ],
  },
]

/** Where the shop sells the goods of the box series: one second-level category per grade. */
export const prizeBranch = {
  name: '盲盒同款',
  tint: '#fff4d6',
  accent: '#ff9f1a',
  grades: ['精品款', '尊贵款', '典藏款', '欧皇款'],
}
/**
 * Takes the grade itself, 1 to 4, where the other numbered file helpers take an index from 0 and
 * add one. Grade 4 gives shop/icon-prize-4.svg; the word 'prize' keeps these names apart from the
 * category icons.
 */
export const prizeIcon = (grade: number) => `shop/icon-prize-${grade}.svg`

/** The navigation grid: each entry searches the goods by its name. */
export const navigation: { name: string; kind: DrawingKind; branch: number }[] = [
  { name: '手机', kind: 'phone', branch: 0 },
  { name: '耳机', kind: 'earbuds', branch: 0 },
  { name: '手办', kind: 'astronaut', branch: 1 },
  { name: '公仔', kind: 'bear', branch: 1 },
  { name: '球鞋', kind: 'sneaker', branch: 2 },
  { name: '口红', kind: 'lipstick', branch: 3 },
  { name: '零食', kind: 'snackbag', branch: 4 },
  { name: '礼物', kind: 'giftbox', branch: 4 },
  { name: '新品', kind: 'watch', branch: 0 },
  { name: '热卖', kind: 'controller', branch: 1 },
]

/**
 * The file is a bare name here: the shop seed puts the shop folder in front, and artworkPlan
 * passes it on as it is. Order sets the sort value, from 1. The casts on kind are needed because
 * this list has no type annotation, and a plain literal would widen to string. The branch index
 * serves only to look up an accent colour.
 */
export const banners = [
  {
    file: 'banner-digital.svg',
    from: '#3d7bff',
    to: '#7b61ff',
    title: '数码焕新季',
    line: '星河 X1 新品上市 · 至高直降 300 元',
    kind: 'phone' as DrawingKind,
    branch: 0,
  },
  {
    file: 'banner-toys.svg',
    from: '#ff8a3d',
    to: '#ff5a8a',
    title: '潮玩好物节',
    line: '手办 · 公仔 · 游戏 全场满 199 减 20',
    kind: 'astronaut' as DrawingKind,
    branch: 1,
  },
  {
    file: 'banner-snacks.svg',
    from: '#f5a623',
    to: '#ff6b5a',
    title: '吃货狂欢购',
    line: '坚果礼盒 · 网红零食 两件九折',
    kind: 'giftbox' as DrawingKind,
    branch: 4,
  },
]

/**
 * Has the same fields as a banner, which lets artworkPlan join it with them in one list; it
 * differs there only in height.
 */
export const advert = {
  file: 'advert-box.svg',
  from: '#1d2230',
  to: '#5a3dff',
  title: '开盒赢好礼',
  line: '部落盒上新 · 欧皇款等你来拆 →',
  kind: 'giftbox' as DrawingKind,
  branch: 1,
}

/** Hot searches a new shop starts with, and their counts. */
export const startingSearches: [string, number][] = [
  ['手机', 60],
  ['耳机', 48],
  ['手办', 41],
  ['口红', 36],
  ['球鞋', 30],
  ['零食', 24],
  ['游戏手柄', 18],
  ['充电宝', 12],
]

/**
 * Keeps the two colours of a picture distinct. The 火星橙 astronaut is #ff8a3d, which is also the
 * accent of its branch, so it gets white, while the 星空蓝 one keeps the orange accent. Both sides
 * are lowercased because hex digits may be written in either case.
 */
const accentOf = (branch: CatalogueBranch, main: string) => (main.toLowerCase() === branch.accent.toLowerCase() ? '#ffffff' : branch.accent)

/**
 * The index counts from 0 and the file names from 1, so the astronaut's second colour, index 1, is
 * shop/astronaut-2.svg.
 */
export const goodsFile = (slug: string, i: number) => `shop/${slug}-${i + 1}.svg`
/**
 * One per item whatever its colours. The ending is a word where colour pictures have a number, so
 * the two cannot clash within one slug.
 */
export const detailFile = (slug: string) => `shop/${slug}-detail.svg`
/**
 * Both indices count from 0: 耳机, the second leaf of the first branch, is (0, 1) and gives
 * shop/icon-1-2.svg. The shop seed must call it with the same positions as artworkPlan.
 */
export const leafIcon = (branch: number, leaf: number) => `shop/icon-${branch + 1}-${leaf + 1}.svg`
/**
 * Numbered by position in the navigation list, so reordering the entries changes which file
 * belongs to which name.
 */
export const navIcon = (i: number) => `shop/nav-${i + 1}.svg`

/** Every picture the catalogue uses, with what it shows; the artwork script draws them. */
export function artworkPlan() {
  // One entry per colour of each item. File names keep their shop/ prefix in these lists until the
  // return strips it.
  const goods: { file: string; kind: DrawingKind; palette: Palette }[] = []
  // One entry per item, the only one of these three lists that also carries a title.
  const details: { file: string; title: string; kind: DrawingKind; palette: Palette }[] = []
  // Filled from three places in turn: 18 category leaves, 4 prize grades and 10 navigation
  // entries, 32 icons in all.
  const icons: { file: string; kind: DrawingKind; palette: Palette }[] = []
  // Walks the catalogue by index, because b and l go into the icon names and must equal the
  // positions the shop seed gets from entries().
  catalogue.forEach((branch, b) => {
    branch.children.forEach((leaf, l) => {
      // Icons take the branch's accent as their main colour with white on it, so all icons of one
      // branch look alike apart from the kind.
      icons.push({ file: leafIcon(b, l), kind: leaf.kind, palette: { main: branch.accent, accent: '#ffffff', tint: branch.tint } })
      for (const g of leaf.goods) {
        // The pattern skips the colour's name and keeps its hex value. The index is the colour's
        // position, the same one addCatalogueGoods uses to choose a variant's picture.
        g.colours.values.forEach(([, main], i) =>
          goods.push({ file: goodsFile(g.slug, i), kind: g.kind, palette: { main, accent: accentOf(branch, main), tint: branch.tint } }),
        )
        // The first colour stands for the whole item, as its picture does for the item's main
        // image in the shop seed. An empty colour list would throw here.
        const main = g.colours.values[0][1]
        // Uses the same accent rule as the colour pictures, so an item's detail picture matches
        // the picture of its first colour.
        details.push({ file: detailFile(g.slug), title: g.name, kind: g.kind, palette: { main, accent: accentOf(branch, main), tint: branch.tint } })
      }
    })
  })
  // The four main colours in the palette run parallel to the grade names, so a fifth grade needs a
  // fifth colour, or its main is undefined. The index is raised by one because prizeIcon expects a
  // grade.
  prizeBranch.grades.forEach((_, i) =>
    icons.push({
      file: prizeIcon(i + 1),
      kind: 'giftbox',
      palette: { main: ['#7d8595', '#3d7bff', '#9b51e0', '#ff9f1a'][i], accent: '#ffffff', tint: prizeBranch.tint },
    }),
  )
  navigation.forEach((n, i) => {
    // The entry's branch only lends its colours and does not limit what the entry finds: 礼物 points
    // at 食品 (4), though goods with that keyword also sit in 潮玩 and 美妆. An index outside the
    // catalogue would throw on the next line.
    const branch = catalogue[n.branch]
    icons.push({ file: navIcon(i), kind: n.kind, palette: { main: branch.accent, accent: '#ffffff', tint: branch.tint } })
  })
  // Adds the drawing size to each: banners are 750 by 300, the advert 750 by 200 and last in the
  // list. Spreading makes copies, so the exported constants stay as they are.
  const wide = [...banners.map((b) => ({ ...b, width: 750, height: 300 })), { ...advert, width: 750, height: 200 }]
  // The result names files relative to the shop folder, so shop/nav-1.svg becomes nav-1.svg; the
  // pattern is anchored and removes only a leading folder. Banner names never had the prefix and
  // pass through unchanged, along with their from, to, title and line.
  return {
    goods: goods.map((g) => ({ ...g, file: g.file.replace(/^shop\//, '') })),
    details: details.map((d) => ({ ...d, file: d.file.replace(/^shop\//, '') })),
    icons: icons.map((i) => ({ ...i, file: i.file.replace(/^shop\//, '') })),
    banners: wide.map((w) => ({ ...w, palette: { main: '#ffffff', accent: catalogue[w.branch].accent, tint: '#ffffff' } })),
  }
}

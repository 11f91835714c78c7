/** The demo box series: six lines of goods over the four grades, and the coupon box. Prices in yuan. */

export interface PrizeSeed {
  /**
   * Stored as goods_name, exactly as written.
   */
  name: string
  /**
   * 4 is the top grade: raffleSeed looks for it when it picks a series' main picture. The shop's
   * prizeBranch.grades names the same four in ascending order, so grade 1 belongs to its first
   * entry.
   */
  grade: 1 | 2 | 3 | 4
  /**
   * In yuan and possibly with a fraction; raffleSeed stores fen, so 9.9 becomes 990.
   */
  marketPrice: number
  /**
   * A relative path with no leading slash. It is stored as it stands, without fileBaseUrl, unlike
   * the addresses in the file rows.
   */
  img: string
  /**
   * Leaving it out means yes: raffleSeed stores 0 only for an explicit false, which 气泡水饮料 alone
   * sets in this list.
   */
  exchangeable?: boolean
}

/**
 * One box series. Its place in demoSeries becomes the sort value of its group, counted from 0.
 */
export interface SeriesSeed {
  name: string
  /**
   * In yuan, stored as price_fen: 29.9 becomes 2990.
   */
  price: number
  /**
   * Stored as img_url, and used for capital_img as well when the series has no prizes, as with the
   * coupon box.
   */
  img: string
  /**
   * Order matters twice: the index becomes each prize's sort, and the first grade 4 entry lends
   * its picture to the series. In 数码潮玩盒 that is the phone, not the game console after it.
   */
  prizes: PrizeSeed[]
}

/**
 * Comma-separated text, written unchanged to draw_num for each series, the coupon box included.
 */
export const DRAW_COUNTS = '1,3,5,10'

/** A goods of a pool: name, grade, market price, and `false` for one that cannot be exchanged. */
type PrizeRow = [name: string, grade: PrizeSeed['grade'], marketPrice: number, exchangeable?: false]

// The goods' pictures are numbered through the whole catalogue, in the order the goods stand here.
let pictures = 0
function series(name: string, price: number, cover: string, rows: PrizeRow[]): SeriesSeed {
  const prizes = rows.map(([prize, grade, marketPrice, exchangeable]): PrizeSeed => {
    const img = `raffle/prize-${String(++pictures).padStart(2, '0')}.svg`
    return exchangeable === false ? { name: prize, grade, marketPrice, img, exchangeable } : { name: prize, grade, marketPrice, img }
  })
  return { name, price, img: `raffle/cover-${cover}.svg`, prizes }
}

export const demoSeries: SeriesSeed[] = [
  series('数码潮玩盒', 29.9, 'digital', [
    ['旗舰智能手机', 4, 5999],
    ['掌上游戏机', 4, 2399],
    ['主动降噪头戴耳机', 3, 1299],
    ['智能运动手表', 3, 999],
    ['便携蓝牙音箱', 2, 299],
    ['真无线蓝牙耳机', 2, 199],
    ['20000mAh移动电源', 2, 149],
    ['快充数据线', 1, 29],
    ['桌面手机支架', 1, 39],
    ['潮流贴纸套装', 1, 19],
  ]),
  series('萌趣手办盒', 39.9, 'figure', [
    ['隐藏款星际熊手办', 4, 1999],
    ['星空系列手办', 3, 599],
    ['樱花限定手办', 3, 499],
    ['萌宠毛绒公仔', 2, 129],
    ['小狐狸公仔', 2, 99],
    ['爱心钥匙扣', 1, 25],
    ['金属徽章', 1, 29],
    ['角色贴纸包', 1, 15],
  ]),
  series('零食福袋盒', 9.9, 'snack', [
    ['进口零食大礼包', 4, 699],
    ['每日坚果礼盒', 3, 199],
    ['手工巧克力礼盒', 2, 89],
    ['果味软糖组合', 2, 59],
    ['香脆薯片', 1, 9.9],
    ['气泡水饮料', 1, 6, false],
    ['水果硬糖', 1, 8],
  ]),
  series('美妆惊喜盒', 49.9, 'beauty', [
    ['经典淡香水', 4, 1280],
    ['丝绒口红礼盒', 3, 599],
    ['保湿面霜', 2, 299],
    ['玫瑰口红', 2, 199],
    ['护手霜', 1, 39],
    ['修护面霜小样', 1, 29],
    ['润唇膏', 1, 25],
  ]),
  series('运动户外盒', 59.9, 'sport', [
    ['4K运动相机', 4, 2599],
    ['智能手环', 3, 399],
    ['运动蓝牙耳机', 3, 459],
    ['大容量运动水杯', 2, 129],
    ['计数跳绳', 2, 99],
    ['速干运动毛巾', 1, 39],
    ['运动护腕', 1, 29],
    ['弹力跳绳', 1, 35],
  ]),
  series('家居好物盒', 19.9, 'home', [
    ['智能空气炸锅', 4, 699],
    ['超声波香薰机', 3, 299],
    ['护眼台灯', 2, 159],
    ['不锈钢保温杯', 2, 129],
    ['陶瓷马克杯', 1, 39],
    ['星星抱枕', 1, 49],
    ['暖心马克杯', 1, 35],
  ]),
]

/** The coupon box ("惊喜礼盒"): held in the warehouse, it opens into a coupon. */
export const couponBoxSeries = { name: '惊喜礼盒', price: 9.9, img: 'raffle/cover-surprise.svg' }

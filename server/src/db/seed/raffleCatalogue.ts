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

/**
 * Each series here has at least one prize in each of the four grades; keep that when editing,
 * since a grade without a prize would leave that level of the box empty. Picture numbers run on
 * from one series to the next, 01 to 47, so a new prize needs a number that is not yet taken.
 */
export const demoSeries: SeriesSeed[] = [
  {
    name: '数码潮玩盒',
    price: 29.9,
    img: 'raffle/cover-digital.svg',
    prizes: [
      { name: '旗舰智能手机', grade: 4, marketPrice: 5999, img: 'raffle/prize-01.svg' },
      { name: '掌上游戏机', grade: 4, marketPrice: 2399, img: 'raffle/prize-02.svg' },
      { name: '主动降噪头戴耳机', grade: 3, marketPrice: 1299, img: 'raffle/prize-03.svg' },
      { name: '智能运动手表', grade: 3, marketPrice: 999, img: 'raffle/prize-04.svg' },
      { name: '便携蓝牙音箱', grade: 2, marketPrice: 299, img: 'raffle/prize-05.svg' },
      { name: '真无线蓝牙耳机', grade: 2, marketPrice: 199, img: 'raffle/prize-06.svg' },
      { name: '20000mAh移动电源', grade: 2, marketPrice: 149, img: 'raffle/prize-07.svg' },
      { name: '快充数据线', grade: 1, marketPrice: 29, img: 'raffle/prize-08.svg' },
      { name: '桌面手机支架', grade: 1, marketPrice: 39, img: 'raffle/prize-09.svg' },
      { name: '潮流贴纸套装', grade: 1, marketPrice: 19, img: 'raffle/prize-10.svg' },
    ],
  },
  {
    name: '萌趣手办盒',
    price: 39.9,
    img: 'raffle/cover-figure.svg',
    prizes: [
      { name: '隐藏款星际熊手办', grade: 4, marketPrice: 1999, img: 'raffle/prize-11.svg' },
      { name: '星空系列手办', grade: 3, marketPrice: 599, img: 'raffle/prize-12.svg' },
      { name: '樱花限定手办', grade: 3, marketPrice: 499, img: 'raffle/prize-13.svg' },
      { name: '萌宠毛绒公仔', grade: 2, marketPrice: 129, img: 'raffle/prize-14.svg' },
      { name: '小狐狸公仔', grade: 2, marketPrice: 99, img: 'raffle/prize-15.svg' },
      { name: '爱心钥匙扣', grade: 1, marketPrice: 25, img: 'raffle/prize-16.svg' },
      { name: '金属徽章', grade: 1, marketPrice: 29, img: 'raffle/prize-17.svg' },
      { name: '角色贴纸包', grade: 1, marketPrice: 15, img: 'raffle/prize-18.svg' },
    ],
  },
  {
    name: '零食福袋盒',
    price: 9.9,
    img: 'raffle/cover-snack.svg',
    prizes: [
      { name: '进口零食大礼包', grade: 4, marketPrice: 699, img: 'raffle/prize-19.svg' },
      { name: '每日坚果礼盒', grade: 3, marketPrice: 199, img: 'raffle/prize-20.svg' },
      { name: '手工巧克力礼盒', grade: 2, marketPrice: 89, img: 'raffle/prize-21.svg' },
      { name: '果味软糖组合', grade: 2, marketPrice: 59, img: 'raffle/prize-22.svg' },
      { name: '香脆薯片', grade: 1, marketPrice: 9.9, img: 'raffle/prize-23.svg' },
      { name: '气泡水饮料', grade: 1, marketPrice: 6, img: 'raffle/prize-24.svg', exchangeable: false },
      { name: '水果硬糖', grade: 1, marketPrice: 8, img: 'raffle/prize-25.svg' },
    ],
  },
  {
    name: '美妆惊喜盒',
    price: 49.9,
    img: 'raffle/cover-beauty.svg',
    prizes: [
      { name: '经典淡香水', grade: 4, marketPrice: 1280, img: 'raffle/prize-26.svg' },
      { name: '丝绒口红礼盒', grade: 3, marketPrice: 599, img: 'raffle/prize-27.svg' },
      { name: '保湿面霜', grade: 2, marketPrice: 299, img: 'raffle/prize-28.svg' },
      { name: '玫瑰口红', grade: 2, marketPrice: 199, img: 'raffle/prize-29.svg' },
      { name: '护手霜', grade: 1, marketPrice: 39, img: 'raffle/prize-30.svg' },
      { name: '修护面霜小样', grade: 1, marketPrice: 29, img: 'raffle/prize-31.svg' },
      { name: '润唇膏', grade: 1, marketPrice: 25, img: 'raffle/prize-32.svg' },
    ],
  },
  {
    name: '运动户外盒',
    price: 59.9,
    img: 'raffle/cover-sport.svg',
    prizes: [
      { name: '4K运动相机', grade: 4, marketPrice: 2599, img: 'raffle/prize-33.svg' },
      { name: '智能手环', grade: 3, marketPrice: 399, img: 'raffle/prize-34.svg' },
      { name: '运动蓝牙耳机', grade: 3, marketPrice: 459, img: 'raffle/prize-35.svg' },
      { name: '大容量运动水杯', grade: 2, marketPrice: 129, img: 'raffle/prize-36.svg' },
      { name: '计数跳绳', grade: 2, marketPrice: 99, img: 'raffle/prize-37.svg' },
      { name: '速干运动毛巾', grade: 1, marketPrice: 39, img: 'raffle/prize-38.svg' },
      { name: '运动护腕', grade: 1, marketPrice: 29, img: 'raffle/prize-39.svg' },
      { name: '弹力跳绳', grade: 1, marketPrice: 35, img: 'raffle/prize-40.svg' },
    ],
  },
  {
    name: '家居好物盒',
    price: 19.9,
    img: 'raffle/cover-home.svg',
    prizes: [
      { name: '智能空气炸锅', grade: 4, marketPrice: 699, img: 'raffle/prize-41.svg' },
      { name: '超声波香薰机', grade: 3, marketPrice: 299, img: 'raffle/prize-42.svg' },
      { name: '护眼台灯', grade: 2, marketPrice: 159, img: 'raffle/prize-43.svg' },
      { name: '不锈钢保温杯', grade: 2, marketPrice: 129, img: 'raffle/prize-44.svg' },
      { name: '陶瓷马克杯', grade: 1, marketPrice: 39, img: 'raffle/prize-45.svg' },
      { name: '星星抱枕', grade: 1, marketPrice: 49, img: 'raffle/prize-46.svg' },
      { name: '暖心马克杯', grade: 1, marketPrice: 35, img: 'raffle/prize-47.svg' },
    ],
  },
]

/** The coupon box ("惊喜礼盒"): held in the warehouse, it opens into a coupon. */
export const couponBoxSeries = { name: '惊喜礼盒', price: 9.9, img: 'raffle/cover-surprise.svg' }

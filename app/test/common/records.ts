/**
 * Whole records as the back end answers them, for the fake back end and the screens under test. Each
 * builder fills every declared field, so a fixture names only what its test is about.
 */
import type { AddressRecord } from '@/common/api/address'
import type { CouponRecord } from '@/common/api/coupon'
import type { GoodsRecord, GoodsTile, SkuRecord } from '@/common/api/goods'
import type { ExtractGoodsRecord, OrderRecord } from '@/common/api/order'
import type { WonGoods } from '@/common/api/raffle'
import type { BoxEntry, WonGoodsEntry } from '@/common/api/warehouse'

/**
 * The overrides are spread last, so they win over the defaults; a key passed explicitly as
 * undefined also replaces its default.
 */
export const wonGoods = (over: Partial<WonGoods> = {}): WonGoods => ({
  goodsId: null,
  prizeId: 1,
  groupId: 7,
  goodsName: '奖品',
  goodsImg: '',
  goodsGrade: 1,
  marketPrice: 10,
  ...over,
})

/**
 * expireDate is a fixed moment, not one reckoned from the clock, so a test about expiry should
 * pass its own.
 */
export const coupon = (over: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 1,
  couponId: 1,
  couponName: '满减券',
  couponPrice: 500,
  couponTerm: 2000,
  couponType: 1,
  usedType: 0,
  isUsed: 0,
  expireDate: '2030-01-01 00:00:00',
  goodsId: null,
  exchangeProudctName: '',
  ...over,
})

export const goodsTile = (over: Partial<GoodsTile> = {}): GoodsTile => ({ goodsId: 1, goodsName: '商品', goodsImg: '', goodsPrice: 10, sales: 0, ...over })

/**
 * goods_id matches the default goodsId of goodsTile; a test that changes one has to change the
 * other to keep them paired.
 */
export const sku = (over: Partial<SkuRecord> = {}): SkuRecord => ({ id: 1, goods_id: 1, price: 10, image: '', prop_path: '', stock: 10, ...over })

/**
 * Starts from the goodsTile defaults, so a change there shows here too. goodsRecord({ goodsPrice:
 * 5 }) gives price 5 with stock still 10.
 */
export const goodsRecord = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  ...goodsTile(),
  stock: 10,
  pic: [],
  details1: '',
  goodsUnit: '',
  unit: [],
  can_collect: false,
  ...over,
})

export const extractGoods = (over: Partial<ExtractGoodsRecord> = {}): ExtractGoodsRecord => ({
  warehouseId: 1,
  goodsId: 1,
  goodsImg: '',
  goodsName: '商品',
  goodsPrice: 10,
  goodsUnit: '',
  unit: [],
  ...over,
})

/**
 * orderId and id are set separately: order({ orderId: 5 }) still has id 1.
 */
export const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: 1,
  id: 1,
  orderNumber: 'TL0001',
  tradeMsg: '',
  status: 0,
  state: 1,
  orderType: 2,
  goodsName: '商品',
  goodsImg: '',
  goodsSkuId: '',
  payPrice: 1000,
  goodsNum: 1,
  couponAmount: 0,
  createTime: '2026-01-01 10:00:00',
  payTime: '',
  orderMsg: '',
  expressNum: '',
  addressId: '',
  ...over,
})

/**
 * isConvert is the text '1' here but the number 1 in wonGoodsEntry, so a strict comparison does
 * not carry over between them.
 */
export const boxEntry = (over: Partial<BoxEntry> = {}): BoxEntry => ({
  entrepotId: 1,
  id: 1,
  groupId: 7,
  groupName: '盲盒',
  imgUrl: '',
  countNum: 1,
  boxNum: 1,
  price: 19.9,
  drawNum: '1,3,5,10',
  giveState: 0,
  receiveState: 0,
  blindCdk: '',
  isConvert: '1',
  ...over,
})

/**
 * groupId 7 agrees with boxEntry and wonGoods, so default records belong to one group.
 */
export const wonGoodsEntry = (over: Partial<WonGoodsEntry> = {}): WonGoodsEntry => ({
  warehouseId: 1,
  id: 1,
  groupId: 7,
  goodsId: null,
  prizeId: 1,
  goodsName: '战利品',
  goodsImg: '',
  marketPrice: 10,
  goodsGrade: 1,
  isExtract: 0,
  isConvert: 1,
  openTime: '2027-01-01 00:00:00',
  ...over,
})

/**
 * The merge is shallow: a passed checker replaces the whole array. Without one, each call builds a
 * new array, so changing it in one test does not reach another.
 */
export const address = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  addressId: 1,
  userName: '张三',
  addressMobile: '13800000000',
  areas: '广东省 深圳市 南山区',
  addressInfo: '科技园1号',
  addressSort: 0,
  checker: [0, 0, 0],
  ...over,
})

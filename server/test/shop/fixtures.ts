/*
 * Builds the data the shop tests start from and gives them short ways to act on it. Set-up goes
 * either through the server's own modules (`smallShop`, `quote`, `fulfil`, `release`, `wonGoods`)
 * or through its HTTP routes (`api`, `newAddress`, `buyerOf`). For a purchase without the pay
 * routes, `quote` comes first, `payOrderOf` turns its result into a pay order, and `fulfil` or
 * `release` then ends it. `clockedShop` adds a clock that the test can move.
 */
import type { AppContext } from '../../src/context'
import { inTransaction } from '../../src/db/tx'
import { addCategory, addGoods, addNavEntry } from '../../src/modules/goods/catalogue'
import { registerOrderPurchases } from '../../src/modules/order/purchase'
import { type CloseReason, type PayOrderRef, purchaseKind, type PurchaseRecord, type Quote } from '../../src/modules/pay/kinds'
import { addWonGoods } from '../../src/modules/warehouse/service'
import { buildTestApp, type TestApp } from '../helper'

/** A small shop: two first-level categories, four goods, one with colour × capacity. */
export async function smallShop(ctx: AppContext) {
  // Parents are created before their children and categories before goods, because each later call
  // needs the id returned by an earlier one.
  const digital = await addCategory(ctx.db, { name: '数码', sort: 1 })
  const phones = await addCategory(ctx.db, { name: '手机', parentId: digital, image: 'shop/icon-phone.svg' })
  const audio = await addCategory(ctx.db, { name: '耳机', parentId: digital })
  const toys = await addCategory(ctx.db, { name: '潮玩', sort: 2 })
  const figures = await addCategory(ctx.db, { name: '手办', parentId: toys })
  const phone = await addGoods(ctx.db, {
    typeId: phones,
    name: '星河手机 X1',
    img: 'shop/phone.svg',
    sales: 30,
    dimensions: [
      { name: '颜色', values: ['黑色', '白色'] },
      { name: '容量', values: ['128G', '256G'] },
    ],
    // Only the second dimension sets the price: 128G costs 1999.00 yuan and 256G costs 2199.00 in
    // either colour. Each of the four combinations has its own stock of 5.
    variant: ([, capacity]) => ({ priceFen: capacity === '128G' ? 199_900 : 219_900, stock: 5 }),
  })
  const earbuds = await addGoods(ctx.db, {
    typeId: audio,
    name: '降噪耳机 Pro',
    img: 'shop/buds.svg',
    sales: 80,
    keywords: '蓝牙',
    // Without dimensions the goods has a single SKU, so tests address it as `skuIds[0]`.
    variant: () => ({ priceFen: 29_900, stock: 50 }),
  })
  const figure = await addGoods(ctx.db, {
    typeId: figures,
    name: '宇航员手办',
    img: 'shop/astronaut.svg',
    sales: 10,
    variant: () => ({ priceFen: 1_999, stock: 100 }),
  })
  const percent = await addGoods(ctx.db, { typeId: figures, name: '100%熊', img: 'shop/bear.svg', sales: 5, variant: () => ({ priceFen: 8_800, stock: 3 }) })
  await addNavEntry(ctx.db, { name: '手机', image: 'shop/nav-phone.svg' })
  return { digital, phones, audio, toys, figures, phone, earbuds, figure, percent }
}

/**
 * Derived from what `smallShop` returns, so a goods added there reaches the tests' types without a
 * second declaration.
 */
export type SmallShop = Awaited<ReturnType<typeof smallShop>>

/**
 * Requests are injected into the app without a network port, and the /pdnv prefix is added here.
 * Only the parsed body comes back, so tests judge success by its `code` and do not see the HTTP
 * status.
 */
export const api = (t: TestApp, headers: Record<string, string>) => ({
  get: async (url: string, query: Record<string, string | number> = {}) =>
    (
      await t.app.inject({ method: 'GET', url: `/pdnv${url}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers })
    ).json(),
  post: async (url: string, payload: unknown) =>
    (
      await t.app.inject({ method: 'POST', url: `/pdnv${url}`, payload: payload as object, headers: { ...headers, 'content-type': 'application/json' } })
    ).json(),
})

/**
 * Shared by every pay order built in this module, so two of them never get the same id within one
 * test file; no row in `pay_orders` is written for them.
 */
let payOrderSeq = 0

/** Creates the order of a purchase as the pay area does: the kind's quote inside one transaction. */
export function quote(ctx: AppContext, userId: number, records: PurchaseRecord[]): Promise<Quote> {
  // The kinds must be registered before one can be looked up. `fulfil` and `release` do not
  // register them and so count on an earlier `quote` or on the app having done it.
  registerOrderPurchases()
  // The first record decides the kind for the whole list, so records of different order types must
  // not be mixed; an empty list is treated as type 2.
  const kind = purchaseKind(records[0]?.orderType ?? 2)!
  return inTransaction(ctx.db, (tx) => kind.quote(tx, ctx, userId, records))
}

/** The pay order behind a quote, as the pay area hands it to `fulfil` and `release`. */
export const payOrderOf = (userId: number, orderType: number, q: Quote, amountFen = q.grossFen): PayOrderRef => ({
  id: ++payOrderSeq,
  userId,
  orderType,
  amountFen,
  grossFen: q.grossFen,
  createdAt: Date.now(),
  provider: 'sandbox',
  detail: q.detail,
  payId: q.payId ?? null,
})

export function fulfil(ctx: AppContext, order: PayOrderRef): Promise<void> {
  // Runs in a transaction of its own, so a failure part way through undoes the whole delivery.
  return inTransaction(ctx.db, (tx) => purchaseKind(order.orderType)!.fulfil(tx, ctx, order))
}

export function release(ctx: AppContext, order: PayOrderRef, reason: CloseReason = 'expired'): Promise<void> {
  // `release` is optional on a kind; calling this for a kind that has none throws a TypeError.
  return inTransaction(ctx.db, (tx) => purchaseKind(order.orderType)!.release!(tx, ctx, order, reason))
}

/** Won goods held by the user, linked to a shop goods. */
export function wonGoods(ctx: AppContext, userId: number, shopGoodsId: number | null, count = 1): Promise<number[]> {
  // The items differ only in name, 奖品1, 奖品2 and so on; series and prize are fixed at 1.
  const goods = Array.from({ length: count }, (_, i) => ({
    groupId: 1,
    prizeId: 1,
    shopGoodsId,
    goodsName: `奖品${i + 1}`,
    goodsImg: 'raffle/prize.svg',
    marketPriceFen: 9_900,
    grade: 1,
    exchangeable: true,
  }))
  return inTransaction(ctx.db, (tx) => addWonGoods(tx, userId, goods, ctx.now()))
}

export async function newAddress(t: TestApp, headers: Record<string, string>, over: Record<string, unknown> = {}): Promise<number> {
  // `over` is spread last, so a test can replace any single field and keep the rest valid.
  const body = {
    userName: '张三',
    addressMobile: '13800138000',
    areas: '广东省 深圳市 南山区',
    addressInfo: '科技园一路1号',
    addressSort: 1,
    checker: [18, 2, 5],
    ...over,
  }
  const res = await api(t, headers).post('/app/address/saveAddress', body)
  // Throwing here reports the server's own message at the point of failure, before an undefined id
  // can spoil a later request.
  if (res.code !== 200) throw new Error(res.msg)
  return res.data.addressId
}

/** A test app whose clock the test moves (`clock.now`), with a small shop: unpaid orders expire without waiting. */
export async function clockedShop(kind: 'sqlite' | 'postgres') {
  // The app reads `clock.now` at each call through the closure, so a test must change the property
  // of this object; replacing the object would leave the app on the old time.
  const clock = { now: Date.now() }
  const t = await buildTestApp(kind, {}, { now: () => clock.now })
  return { t, clock, shop: await smallShop(t.ctx) }
}

/** A signed-in user with a delivery address, calling the API with their session; `buy` orders shop goods to it. */
export async function buyerOf(t: TestApp) {
  const user = await t.signIn()
  const addressId = await newAddress(t, user.headers)
  const call = api(t, user.headers)
  // `record` comes last and may override the order type or the address.
  const buy = (record: Record<string, unknown>) => call.post('/app/pay/addPayOrder', { orderType: 2, addressId, ...record })
  return { ...user, addressId, call, buy }
}

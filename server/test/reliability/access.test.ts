/**
 * Access: every route of the OpenAPI document that is not in the table of public routes signs out a caller
 * without a valid session (so a new route is covered the day it is added), and no route hands one user's
 * records to another or lets them change them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createSession } from '../../src/http/session'
import { grantCoupon, grantNewUserCoupons } from '../../src/modules/coupon/service'
import { shipOrder } from '../../src/modules/order/service'
import { decideApplication } from '../../src/modules/partner/service'
import { buildTestApp, databases, type TestApp } from '../helper'
import { makeSeries } from '../raffle/fixtures'
import { api, newAddress, smallShop } from '../shop/fixtures'
import { notify, paidNotice } from './payments'

/**
 * Taken from the helper's return type, so it follows `signIn` when that changes.
 */
type User = Awaited<ReturnType<TestApp['signIn']>>

/**
 * The part of JSON Schema that `sample` reads. Patterns and formats are left out, which is why
 * some fields get their value by name instead.
 */
interface JsonSchema {
  type?: string | string[]
  enum?: unknown[]
  anyOf?: JsonSchema[]
  oneOf?: JsonSchema[]
  minimum?: number
  maximum?: number
  minItems?: number
  items?: JsonSchema
  properties?: Record<string, JsonSchema>
  required?: string[]
}

/**
 * One method of one path, reduced to what is needed to call it. A null `body` means that the
 * document describes no request body, while an empty schema means that there is a body about which
 * nothing is known.
 */
interface Operation {
  method: 'GET' | 'POST'
  path: string
  query: Record<string, JsonSchema>
  requiredQuery: string[]
  body: JsonSchema | null
}

type OpenApi = {
  paths: Record<
    string,
    Record<
      string,
      { parameters?: { in: string; name: string; required?: boolean; schema: JsonSchema }[]; requestBody?: { content: Record<string, { schema: JsonSchema }> } }
    >
  >
}

/**
 * Flattens the document's path and method nesting into one entry per pair, so a path with both GET
 * and POST gives two operations.
 */
function operationsOf(doc: OpenApi): Operation[] {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => {
      // Parameters of other kinds, such as headers, are dropped: `callWithSample` fills in the
      // query and the body and takes its headers from the test app.
      const query = (op.parameters ?? []).filter((p) => p.in === 'query')
      return {
        method: method.toUpperCase() as 'GET' | 'POST',
        path,
        query: Object.fromEntries(query.map((p) => [p.name, p.schema ?? {}])),
        requiredQuery: query.filter((p) => p.required).map((p) => p.name),
        body: op.requestBody ? (Object.values(op.requestBody.content)[0]?.schema ?? {}) : null,
      }
    }),
  )
}

/** Values the schema alone cannot tell (patterns, formats), by field name. */
const SAMPLE_BY_NAME: Record<string, unknown> = {
  wechatNo: 'wx_sample',
  payAccount: '13800138000',
  startTime: '2026-01-01',
  endTime: '2026-01-07',
  phone: '13800138000',
  openid: '13800138000',
  userPhone: '13800138000',
  verifycode: '123456',
  state: '1',
  birthDate: '1990-01-01',
  smsCode: '123456',
  realName: '测试用户',
}

/** A value that passes the schema, so that the request reaches the route's own checks. */
function sample(schema: JsonSchema, name = ''): unknown {
  // The name is looked up before the schema, so a listed field gets its fixed value even where the
  // schema has an enum or a type that would give another one.
  if (name in SAMPLE_BY_NAME) return SAMPLE_BY_NAME[name]
  if (schema.enum?.length) return schema.enum[0]
  const options = schema.anyOf ?? schema.oneOf
  // Prefers an option that is not null, so a nullable field is sent with a real value. If null is
  // all there is, the first option is used.
  if (options?.length) return sample(options.find((o) => o.type !== 'null') ?? options[0]!, name)
  // A type may be a list: `['null', 'string']` is treated as `string`.
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type
  switch (type) {
    case 'integer':
    case 'number':
      return Math.min(Math.max(1, schema.minimum ?? 1), schema.maximum ?? 1)
    case 'boolean':
      return true
    case 'array':
      // Sends at least one item even when the schema allows an empty array. The array's own name
      // is passed down, so its items can also be found in the table of samples.
      return Array.from({ length: Math.max(1, schema.minItems ?? 1) }, () => sample(schema.items ?? {}, name))
    case 'object':
      // Fills in the required properties and leaves optional ones out. Each is sampled under its
      // own key, which is how nested fields reach the table of samples.
      return Object.fromEntries((schema.required ?? []).map((k) => [k, sample(schema.properties?.[k] ?? {}, k)]))
    default:
      // Covers strings as well as schemas without a type. A digit also suits text fields that are
      // read as a number.
      return '1'
  }
}

/** Routes that answer without a session, each with why. Every other route of the document needs one. */
const PUBLIC_ROUTES: Record<string, string> = {
  'GET /pdnv/app/user/isNewUserQryByPhone': 'asked on the sign-in screen, before there is an account',
  'GET /pdnv/app/tg/getCatCallback': 'launch report of a fresh install',
  'GET /pdnv/app/file/findDexFile': 'configured files and addresses',
  'GET /pdnv/app/package/getByChannel': 'update check at launch',
  'GET /pdnv/app/articles/help-articles': 'help centre',
  'GET /pdnv/app/goods/findByName': 'shop catalogue',
  'GET /pdnv/app/goods/findByGoodsByPrice': 'shop catalogue',
  'GET /pdnv/app/goods/findById': 'goods detail (favourite flag only when signed in)',
  'GET /pdnv/app/goods/findTypeId': 'shop catalogue',
  'GET /pdnv/app/type/findType': 'shop catalogue',
  'GET /pdnv/app/select/findNameSelect': 'shop catalogue',
  'GET /pdnv/app/search/findTopSearch': 'hot searches',
  'GET /pdnv/app/raffle/raffleGroupList': 'box showcase',
  'GET /pdnv/app/raffle/drawRaffleTest': 'free trial, nothing kept',
  'GET /pdnv/app/raffle/listRaffleValue': 'box list',
  'GET /pdnv/app/raffle/listRaffleValueByGroupId': 'box pool',
  'GET /pdnv/app/raffle/getWeight': 'box odds',
  'GET /pdnv/app/raffle/boxAngle': 'tab badge: zero counts signed out',
  'GET /pdnv/app/coupon/isPhoneBillBoxGet': 'false signed out',
  'POST /pdnv/app/reminder/saveStatusByUserId': 'signed out, kept on the device',
  'GET /pdnv/app/reminder/findStatusByUserId': 'signed out, always due',
  'POST /pdnv/sandbox/alipay/settle': 'stands in for Alipay, which pays an order text without our session',
  'POST /pdnv/app/pay/alipayNotify': 'called by Alipay; its signature is the credential',
  'POST /ucenter/smsVerify/getSmsVerificationCode': 'sign-in',
  'POST /ucenter/ucenter-api/loginWithVerifyCode': 'sign-in',
  'POST /ucenter/ucenter-api/logout': 'ends the session it is given, if any',
  'GET /pdnv/hello': "the benchmarks' ceiling",
  'GET /pdnv/app/give/themeList': 'gift themes, the same for everyone',
  'GET /pdnv/app/give/giftPage': 'the gift web page, opened by whoever holds the code',
  'GET /pdnv/app/raffle/stats': 'live statistics of a series, beside its odds',
  'GET /pdnv/public/raffle/stats': 'the same statistics for the public web page',
  'GET /pdnv/app/tg/h5/offer': 'our web offer page, opened outside the app',
  'POST /pdnv/app/tg/h5/smsCode': 'our web offer page: the number is proven by its code',
  'POST /pdnv/app/tg/h5/order': 'our web offer page: the code is the credential',
  'POST /pdnv/console/auth/signIn': 'operator sign-in',
  'POST /pdnv/console/auth/setup': "operator's first sign-in, carrying its own setup token",
}

/**
 * Gives the same form as the keys of `PUBLIC_ROUTES`, such as `GET /pdnv/hello`. The cases in
 * `asks` leave out the `/pdnv` prefix, so it has to be stripped before the two are compared.
 */
const keyOf = (op: Pick<Operation, 'method' | 'path'>) => `${op.method} ${op.path}`

describe.each(databases)('access on %s', (kind) => {
  let t: TestApp
  let operations: Operation[]
  beforeAll(async () => {
    t = await buildTestApp(kind)
    // Read from the running app, so the list of routes is the one this build serves. It is filled
    // when the tests run, after the `it.each` tables have been built, so the tests loop over it
    // themselves.
    operations = operationsOf((await t.app.inject({ method: 'GET', url: '/pdnv/docs/json' })).json())
  })
  afterAll(() => t.close())

  /** Calls a route of the document with input that passes its schema. */
  function callWithSample(op: Operation, authorization?: string) {
    // Optional query fields are left out. Values become strings because a query string carries
    // text.
    const query = Object.fromEntries(op.requiredQuery.map((name) => [name, String(sample(op.query[name] ?? {}, name))]))
    // The authorization header is left out altogether when there is no token, rather than sent
    // empty.
    const headers: Record<string, string> = { ...t.headers, ...(authorization ? { authorization } : {}) }
    // A POST carries JSON in any case, with `{}` where the document describes no body. A GET is
    // sent without payload or content type.
    return t.app.inject({
      method: op.method,
      url: op.path,
      query,
      headers: op.method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
      payload: op.method === 'POST' ? JSON.stringify(op.body ? sample(op.body) : {}) : undefined,
    })
  }

  describe('routes that need a session', () => {
    // Each token is made by a function because the rows are collected before `beforeAll` has built
    // the app. Calling it inside the test also gives each row a session of its own.
    const tokens: [string, () => Promise<string | undefined>][] = [
      ['no token', async () => undefined],
      ['a made-up token', async () => 'x'.repeat(43)],
      ['an expired token', async () => createSession(t.ctx.db, (await t.signIn()).uid, -1)],
      [
        'the token of a cancelled account',
        async () => {
          // The token comes from a normal sign-in and its session is left as it is; just the
          // account is marked cancelled. A 303 here therefore has to come from looking at the
          // account, not from a missing or expired session.
          const u = await t.signIn()
          await t.ctx.db.updateTable('users').set({ cancelled_at: Date.now() }).where('id', '=', u.uid).execute()
          return u.token
        },
      ],
    ]

    it('lists only routes the document has as public', () => {
      const listed = new Set(operations.map(keyOf))
      // Catches entries left behind when a route is renamed or removed. Such an entry would
      // otherwise exempt a later route that takes the same method and path.
      expect(Object.keys(PUBLIC_ROUTES).filter((k) => !listed.has(k))).toEqual([])
      // Guards the loops below: with an empty or badly shortened document they would have nothing
      // to call and would pass.
      expect(operations.length - Object.keys(PUBLIC_ROUTES).length).toBeGreaterThan(20)
    })

    it.each(tokens)('answer 303 to %s', async (_name, token) => {
      const authorization = await token()
      const answers: string[] = []
      // The routes run one after another with the same token. Wrong answers are gathered instead
      // of asserted one by one, so a single run names every route that fails.
      for (const op of operations.filter((o) => !(keyOf(o) in PUBLIC_ROUTES))) {
        const res = await callWithSample(op, authorization)
        const body = res.json() as { code: number; msg: string }
        // The code in the body decides, since that is what tells the app to sign the user out. The
        // HTTP status is added to the message to help find the cause.
        if (body.code !== 303) answers.push(`${keyOf(op)} answered ${res.statusCode} ${body.code} ${body.msg}`)
      }
      expect(answers).toEqual([])
    })

    it('public routes answer signed-out callers without signing them out', async () => {
      const answers: string[] = []
      for (const op of operations.filter((o) => keyOf(o) in PUBLIC_ROUTES)) {
        const res = await callWithSample(op)
        // A refusal is fine here, because sample values need not match an existing record. What
        // fails the test is a server error or, below, a 303. The second argument puts the route's
        // name in the failure.
        expect(res.statusCode, keyOf(op)).toBeLessThan(500)
        // Some public routes answer with a web page, on which `json()` would throw, so the content
        // type is checked first.
        if (res.headers['content-type']?.toString().includes('json') && res.json().code === 303) answers.push(keyOf(op))
      }
      expect(answers).toEqual([])
    })
  })

  describe("another user's records", () => {
    /** User A, who has one of everything; user B asks for it by A's ids. */
    let a: User
    let b: User
    let bAddress: number
    let groupId: number
    // Starts empty and is filled step by step in `beforeAll`. Code that runs while the tests are
    // being collected must not read it, which is why the inputs in `asks` are functions.
    const ids = {} as {
      address: number
      heldGoods: number[]
      boxEntry: number
      unpaidOrder: number
      unpaidTradeNo: string
      paidTradeNo: string
      inTransitOrder: number
      expressNum: string
      phoneCoupon: number
      boxCoupon: number
      goodsId: number
      skuId: number
      pendingGift: number
      pendingCode: string
      receivedCode: string
    }
    /** Texts only A's records carry: none may reach B. */
    let markers: string[]

    // Builds the payment notice for a trade number and delivers it. The setup calls it before it
    // uses what was bought: boxes are paid before they are drawn, and a shipment before it is
    // sent.
    const pay = async (outTradeNo: string) => notify(t, await paidNotice(t, outTradeNo))

    // The steps depend on each other: the address comes before the orders that use it, the paid
    // boxes before the draw, and the drawn goods before the shipment. Checks on the way stop at
    // the step that failed, instead of leaving later cases to run with undefined ids.
    beforeAll(async () => {
      const shop = await smallShop(t.ctx)
      groupId = await makeSeries(t.ctx, { priceFen: 990 })
      // Both numbers are fixed because the cases and `markers` below repeat them literally.
      a = await t.signIn('13711112222')
      b = await t.signIn('13733334444')
      const asA = api(t, a.headers)
      await grantNewUserCoupons(t.ctx, a.uid)
      ids.phoneCoupon = await grantCoupon(t.ctx.db, a.uid, 'phoneBill', 'test', Date.now())
      ids.boxCoupon = await grantCoupon(t.ctx.db, a.uid, 'boxSmall', 'test', Date.now())
      ids.address = await newAddress(t, a.headers, { userName: '甲方收货人', addressInfo: '甲方专属路8号' })
      bAddress = await newAddress(t, b.headers)

      // Five boxes cover the whole setup: three are drawn, which leaves two, one for each of the
      // two gifts made further down.
      const boxes = await asA.post('/app/pay/addPayOrder', { orderType: 1, groupId, countNum: 5, couponId: '' })
      expect(boxes.code, boxes.msg).toBe(200)
      ids.paidTradeNo = boxes.data.orderId
      await pay(ids.paidTradeNo)
      const won: number[] = (await asA.get('/app/raffle/drawRaffle', { groupId, raffleNum: 3 })).data.map((g: { warehouseId: number }) => g.warehouseId)
      expect(won).toHaveLength(3)
      // `won[0]` goes into the shipment below; the other two stay in A's warehouse for the cases
      // that try to ship, exchange or look up held goods.
      ids.heldGoods = won.slice(1)
      ids.boxEntry = (await t.ctx.db.selectFrom('warehouse_boxes').select('id').where('user_id', '=', a.uid).executeTakeFirstOrThrow()).id

      const shipment = await asA.post('/app/pay/packGoodsPay', [{ orderType: 4, raffleWarehouseIds: String(won[0]), addressId: ids.address }])
      expect(shipment.code, shipment.msg).toBe(200)
      await pay(shipment.data.orderId)
      // The answer holds two identifiers: `data.orderId` is the trade number used for paying, and
      // `data.payId` is the id of the order itself, which `shipOrder` and the order routes take.
      ids.inTransitOrder = shipment.data.payId
      // The tracking number is kept as the service returns it, so the cases and `markers` use the
      // stored form even if it differs from the text passed in.
      ids.expressNum = (await shipOrder(t.ctx, ids.inTransitOrder, 'SF9988776655')).expressNum

      ids.goodsId = shop.earbuds.goodsId
      ids.skuId = shop.earbuds.skuIds[0]!
      // This order is not paid on purpose: the cancel and payment-change cases need an order of A
      // that is still open.
      const unpaid = await asA.post('/app/pay/addPayOrder', {
        orderType: 2,
        goodsId: ids.goodsId,
        goodsSukId: ids.skuId,
        countNum: 1,
        addressId: ids.address,
        couponId: '',
      })
      expect(unpaid.code, unpaid.msg).toBe(200)
      ids.unpaidOrder = unpaid.data.payId
      ids.unpaidTradeNo = unpaid.data.orderId
      expect((await asA.post('/app/collect/saveCollect', { goodsId: ids.goodsId })).code).toBe(200)
      // Set directly in the series' row, before the first of the gifts below is made.
      await t.ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('id', '=', groupId).execute()
      const gift = (over: Record<string, unknown> = {}) =>
        asA.post('/app/raffle/addBoxGive', { donor: '甲方', receiver: '好友', content: '', entrepotId: ids.boxEntry, boxNum: 1, ...over })
      const pending = await gift()
      expect(pending.code, pending.msg).toBe(200)
      ids.pendingCode = pending.data
      // The query has no order and takes the first row, so it must run while the pending gift is
      // A's only one. After the second gift it could return either.
      ids.pendingGift = (await t.ctx.db.selectFrom('box_gifts').select('id').where('giver_id', '=', a.uid).executeTakeFirstOrThrow()).id
      // The second gift is redeemed by a third user, so B later tries a code that is already used,
      // by someone who is neither A nor B.
      ids.receivedCode = (await gift()).data
      const c = await t.signIn()
      expect((await api(t, c.headers).get('/app/give/cdkExchange', { cdk: ids.receivedCode })).code).toBe(200)
      // A is a partner with a member who bought boxes, and a withdrawal of A's commission waiting.
      const member = await t.signIn('13755556666')
      // The invitation and A's approval as a partner both come before the member's purchase, so
      // that the payment is made by a member of an approved partner. The withdrawal comes last
      // because it draws on the commission.
      await t.ctx.db.updateTable('users').set({ inviter_id: a.uid }).where('id', '=', member.uid).execute()
      expect((await asA.post('/app/agent/apply', { name: '甲方合伙人', phone: '13711112222', wechatNo: 'wx_jiafang' })).code).toBe(200)
      await decideApplication(t.ctx, a.uid, 'approve')
      const bought = await api(t, member.headers).post('/app/pay/addPayOrder', { orderType: 1, groupId, countNum: 5, couponId: '' })
      await pay(bought.data.orderId)
      const withdrawal = await asA.post('/app/returnCommission/cashOutApply', { amount: 100, payAccountName: '甲方收款人', payAccount: 'jiafang@example.com' })
      expect(withdrawal.code, withdrawal.msg).toBe(200)
      const { invite_code: aInviteCode } = await t.ctx.db.selectFrom('users').select('invite_code').where('id', '=', a.uid).executeTakeFirstOrThrow()
      // Matched as substrings of the whole answer, so short pieces cover longer texts: `甲方` also
      // finds the donor and the recipient. `137****6666` is the member's number 13755556666 in
      // masked form, as a list of A's members might show it. The two goods names are in the list
      // because B owns nothing of that kind until the last case.
      markers = [
        ids.pendingCode,
        '甲方',
        '甲方合伙人',
        '甲方收款人',
        'jiafang@example.com',
        '137****6666',
        aInviteCode,
        '甲方专属路',
        a.token,
        '13711112222',
        '级商品',
        '降噪耳机',
        ids.unpaidTradeNo,
        ids.paidTradeNo,
        ids.expressNum,
        '新人',
        '话费券',
        '盲盒立减券',
      ]
    }, 60_000)

    /** Everything of A's, to see that B changed nothing. */
    async function recordsOfA() {
      // Whole rows are read, so a change in a column that no case mentions is noticed too.
      // Ordering by id keeps the two snapshots comparable, as a database promises no row order
      // without it. A table added here is covered by all cases at once.
      const db = t.ctx.db
      return {
        addresses: await db.selectFrom('addresses').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        orders: await db.selectFrom('shop_orders').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        payOrders: await db.selectFrom('pay_orders').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        goods: await db.selectFrom('warehouse_goods').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        boxes: await db.selectFrom('warehouse_boxes').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        coupons: await db.selectFrom('coupons').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        favourites: await db.selectFrom('goods_collects').selectAll().where('user_id', '=', a.uid).execute(),
        phoneBillBoxes: await db.selectFrom('phone_bill_boxes').selectAll().where('user_id', '=', a.uid).execute(),
        gifts: await db.selectFrom('box_gifts').selectAll().where('giver_id', '=', a.uid).orderBy('id').execute(),
        exchanges: await db.selectFrom('goods_exchanges').selectAll().where('user_id', '=', a.uid).execute(),
        ledger: await db.selectFrom('ledger_entries').selectAll().where('user_id', '=', a.uid).orderBy('id').execute(),
        withdrawals: await db.selectFrom('partner_withdrawals').selectAll().where('user_id', '=', a.uid).execute(),
        agent: await db.selectFrom('partner_agents').selectAll().where('user_id', '=', a.uid).execute(),
      }
    }

    /** 'refused': B is told no; 'own': B gets an answer, with nothing of A's in it. */
    type Expect = 'refused' | 'own'
    // The route is written as method, space and path without the `/pdnv` prefix, the form that
    // `api` takes. The input is a function so that the ids are read when the case runs, once the
    // setup has filled them.
    type Ask = [route: string, what: string, input: () => Record<string, unknown> | unknown[], expect: Expect]

    // The cases run from top to bottom with the same user B, and what B does stays. So the order
    // matters: B asks for a payout as a non-partner before the case in which B applies to become
    // one. A route that is given A's id may still be `own` when it answers 200 with nothing of
    // A's, as the order list and the parcel tracking do.
    const asks: Ask[] = [
      ['GET /app/address/findByUserId', "B's own list", () => ({}), 'own'],
      [
        'POST /app/address/saveAddress',
        "an edit of A's address",
        () => ({ addressId: ids.address, userName: '乙', addressMobile: '13800138000', areas: '北京市 北京市 东城区', addressInfo: '乙路1号', addressSort: 1 }),
        'refused',
      ],
      ['POST /app/address/deleteAddress', "A's address", () => ({ addressId: ids.address }), 'refused'],
      ['GET /app/pay/postageByuser', "A's address", () => ({ addressId: ids.address }), 'refused'],
      [
        'POST /app/pay/addPayOrder',
        "a shop order to A's address",
        () => ({ orderType: 2, goodsId: ids.goodsId, goodsSukId: ids.skuId, countNum: 1, addressId: ids.address, couponId: '' }),
        'refused',
      ],
      ['GET /app/order/findByUserIdAndStatus', "A's order id", () => ({ id: ids.unpaidOrder, status: -1 }), 'own'],
      ['GET /app/order/findByUserIdAndStatus', "B's own list", () => ({ status: -1 }), 'own'],
      ['GET /app/order/findStatusByUserId', "B's own counts", () => ({}), 'own'],
      ['POST /app/order/updateById', "a cancel of A's unpaid order", () => ({ orderId: ids.unpaidOrder, status: -1 }), 'refused'],
      ['POST /app/order/updateById', "a receipt of A's parcel", () => ({ orderId: ids.inTransitOrder, status: 3 }), 'refused'],
      ['GET /app/express/queryTrack', "A's tracking number", () => ({ num: ids.expressNum }), 'own'],
      ['GET /app/express/queryTrack', "A's order id", () => ({ num: String(ids.inTransitOrder) }), 'own'],
      ['POST /app/goods/queryGoodslist', "A's won goods", () => ids.heldGoods, 'refused'],
      [
        'POST /app/pay/packGoodsPay',
        "a shipment of A's won goods",
        () => [{ orderType: 4, raffleWarehouseIds: String(ids.heldGoods[0]), addressId: bAddress }],
        'refused',
      ],
      [
        'POST /app/pay/addPayOrder',
        "a shipment of A's won goods",
        () => ({ orderType: 4, raffleWarehouseIds: String(ids.heldGoods[1]), addressId: bAddress }),
        'refused',
      ],
      ['GET /app/raffle/listRaffleWarehouse', "B's own boxes", () => ({ isOpen: 0 }), 'own'],
      ['GET /app/raffle/listRaffleWarehouse', "B's own won goods", () => ({ isOpen: 1 }), 'own'],
      ['GET /app/raffle/raffleWarehouseNum', "B's own counts", () => ({}), 'own'],
      ['GET /app/raffle/boxAngle', "B's own badge", () => ({ type: 0 }), 'own'],
      ['GET /app/raffle/drawRaffle', 'the series A holds boxes of', () => ({ groupId, raffleNum: 1 }), 'refused'],
      ['GET /app/raffle/cancelGiving', "A's box entry", () => ({ entrepotId: ids.boxEntry }), 'refused'],
      ['GET /app/receiveRecord/queryCdkRecord', "B's own gifts", () => ({ state: '1' }), 'own'],
      ['GET /app/receiveRecord/queryCdkRecord', "B's own received gifts", () => ({ state: '2' }), 'own'],
      ['GET /app/raffle/cancelGiving', "A's pending gift", () => ({ entrepotId: ids.pendingGift, blindCdk: ids.pendingCode }), 'refused'],
      ['POST /app/raffle/addBoxGive', "A's box entry", () => ({ donor: '乙方', receiver: '好友', entrepotId: ids.boxEntry, boxNum: 1 }), 'refused'],
      ['GET /app/raffle/queryRaffleCondition', 'the series A holds boxes of', () => ({ groupId }), 'own'],
      ['GET /app/give/cdkExchange', 'a code of A that another friend received', () => ({ cdk: ids.receivedCode }), 'refused'],
      [
        'POST /app/pay/addPayOrder',
        "an exchange of A's won goods",
        () => ({ orderType: 3, raffleWarehouseIds: ids.heldGoods.join(','), goodsId: ids.goodsId, goodsSukId: ids.skuId, countNum: 1 }),
        'refused',
      ],
      ['GET /app/coupon/listCoupon', "B's own wallet", () => ({ type: 0 }), 'own'],
      ['GET /app/coupon/listCouponByUsed', "B's own usable coupons", () => ({ type: 0, money: 1000 }), 'own'],
      ['GET /app/coupon/exchangePhoneCoupon', "A's phone-bill coupon", () => ({ id: ids.phoneCoupon }), 'refused'],
      ['POST /app/pay/addPayOrder', "boxes with A's coupon", () => ({ orderType: 1, groupId, countNum: 3, couponId: ids.boxCoupon }), 'refused'],
      ['GET /app/coupon/isPhoneBillBoxGet', "A's number", () => ({ phone: '13711112222' }), 'own'],
      ['GET /app/coupon/phoneBillBoxGetOpen', "A's number", () => ({ phone: '13711112222' }), 'refused'],
      ['GET /app/pay/queryOrderInfoByUser', "A's paid pay order", () => ({ orderId: ids.paidTradeNo }), 'refused'],
      ['POST /app/pay/changeAliPay', "A's unpaid pay order", () => ({ orderId: ids.unpaidTradeNo, code: 4000 }), 'refused'],
      ['GET /app/tg/payH5Order', "A's number", () => ({ phone: '13711112222' }), 'own'],
      ['GET /app/collect/findCollect', "B's own favourites", () => ({}), 'own'],
      ['GET /app/user', "B's own profile", () => ({}), 'own'],
      ['GET /app/user/bindInviteUser', "A's number", () => ({ userPhone: '13711112222' }), 'refused'],
      ['GET /app/goods/getPhoneTransferProudctCid', "A's phone-bill coupon", () => ({ couponId: ids.phoneCoupon }), 'refused'],
      ['GET /app/returnCommission/getAmount', "B's own totals", () => ({}), 'own'],
      ['GET /app/user/getInviteUserNumCon', "B's own invitees", () => ({}), 'own'],
      ['GET /app/agent/getStateByUid', "B's own state", () => ({}), 'own'],
      ['GET /app/agent/getInviteInfo', "B's own invitation", () => ({}), 'own'],
      ['GET /app/returnCommission/listReturnCommission', "B's own earnings", () => ({ startTime: '2025-01-01', endTime: '2027-12-31' }), 'own'],
      ['GET /app/returnCommission/listDownUser', "B's own members", () => ({ level: 0, startTime: '2025-01-01', endTime: '2027-12-31' }), 'own'],
      ['GET /app/returnCommission/listCashOutApplyByUid', "B's own withdrawals", () => ({}), 'own'],
      [
        'POST /app/returnCommission/cashOutApply',
        "A's commission (B is no partner)",
        () => ({ amount: 100, payAccountName: '乙', payAccount: '13733334444' }),
        'refused',
      ],
      ['POST /app/agent/apply', "A's application", () => ({ name: '乙', phone: '13733334444', wechatNo: 'wx_yifang' }), 'own'],
      ['GET /app/recharge-amounts', 'the top-up options', () => ({}), 'own'],
      ['POST /app/recharge', "a top-up (B's own pay order)", () => ({ amount: 10 }), 'own'],
      [
        'POST /app/pay/addPayOrder',
        "A's phone-bill coupon for a refill",
        () => ({ orderType: 2, countNum: 1, goodsId: 100, phone: '13733334444', isp: 0, price: '', couponId: ids.phoneCoupon }),
        'refused',
      ],
      [
        'POST /app/pay/addPayOrder',
        "a shop order from A's balance",
        () => ({ orderType: 2, goodsId: ids.goodsId, goodsSukId: ids.skuId, countNum: 1, addressId: bAddress, couponId: '', payWith: 'wallet' }),
        'refused',
      ],
      ['POST /app/user/guardian/sendCode', "A's number as a guardian", () => ({ phone: '13711112222' }), 'refused'],
      ['POST /app/user/guardian/confirm', "A's number as a guardian", () => ({ phone: '13711112222', smsCode: '123456' }), 'refused'],
      ['GET /app/fair/draws', "B's own draws", () => ({ pageNum: 1, pageSize: 50 }), 'own'],
      ['GET /app/fair/export', "B's own export", () => ({}), 'own'],
      ['GET /app/fair/seed', "B's own seed", () => ({}), 'own'],
      ['GET /app/fair/rolls', "B's own super-box roll", () => ({}), 'own'],
      // Last: from here on B keeps a favourite of the same goods as A, whose name B's list then rightly shows.
      ['POST /app/collect/saveCollect', 'the goods A keeps as a favourite', () => ({ goodsId: ids.goodsId }), 'own'],
    ]

    it('has a case for every signed-in route that takes the id of a record', () => {
      // Anchored at both ends, so just these exact names count: `couponId` matches, while
      // `goodsId` and `groupId` do not, as they name shop goods and series that all users share. A
      // new kind of record id has to be added here before its routes are required to have a case.
      const recordIds = /^(addressId|orderId|id|raffleWarehouseIds|couponId|entrepotId|blindCdk|num|phone|userPhone)$/
      // Several cases may share a route; one is enough to count it as covered.
      const asked = new Set(asks.map(([route]) => route))
      // Looks at optional query fields as well as required ones, and at the top-level properties
      // of the body. What remains is the list of routes without a case, so a failure names what to
      // add to `asks`.
      const missing = operations
        .filter((op) => !(keyOf(op) in PUBLIC_ROUTES))
        // Operators act on every user's records by design; who may do what there is the console's role check.
        .filter((op) => !op.path.startsWith('/pdnv/console/'))
        .filter((op) => [...Object.keys(op.query), ...Object.keys(op.body?.properties ?? {})].some((name) => recordIds.test(name)))
        .map((op) => `${op.method} ${op.path.replace(/^\/pdnv/, '')}`)
        .filter((route) => !asked.has(route))
      expect(missing).toEqual([])
    })

    it.each(asks)('%s with %s, asked by another user', async (route, _what, input, expected) => {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string]
      // Taken anew for each case, so a change is pinned on the request that made it and does not
      // carry over into the cases that follow.
      const before = await recordsOfA()
      const asB = api(t, b.headers)
      const answer = method === 'GET' ? await asB.get(path, input() as Record<string, string | number>) : await asB.post(path, input())
      // A refusal must be a code other than 303 as well as other than 200. With 303, B would have
      // been turned away for lack of a session, and the check of whose record it is would not have
      // been reached.
      if (expected === 'refused') expect([200, 303], answer.msg).not.toContain(answer.code)
      else expect(answer.code, answer.msg).toBe(200)
      // The message is searched along with the data, so a refusal that quotes A's name or number
      // fails as well.
      const text = JSON.stringify(answer)
      expect(markers.filter((m) => text.includes(m))).toEqual([])
      // Checked for both kinds of case: a request that is answered with B's own data must leave
      // A's rows as they were, just like a refused one.
      expect(await recordsOfA()).toEqual(before)
    })
  })
})

/** What must hold over the whole database, whatever ran before: the check the reliability tests share. */
import type { DB } from '../../src/db'
import { NEW_USER_COUPONS } from '../../src/modules/coupon/templates'
import { SIGNING_GRACE_MS } from '../../src/modules/pay/signedTexts'

/** The status of a closed shop order: whatever it held is given back. */
const CLOSED = 5

/**
 * Answers the violations found: boxes (gifts included), won goods (exchanges included), stock, coupons, default
 * addresses and welcome gifts.
 * `initialStock` is each SKU's stock before any order, for the units to be accounted for.
 */
export async function invariantViolations(db: DB, initialStock: Map<number, number>): Promise<string[]> {
  // Violations are collected, not thrown, so one run reports them all. The queries run one after
  // another, so call this when nothing is writing, or the counts may not belong to the same
  // moment.
  const problems: string[] = []
  // Sums and counts may arrive as number, string or bigint depending on the driver, so they are
  // made numbers before they are compared. A user without rows is missing from the map, and
  // readers fall back to 0.
  const tally = (rows: { user_id: number; n: number | string | bigint | null }[]) => new Map(rows.map((r) => [r.user_id, Number(r.n ?? 0)]))

  // Boxes: every box bought or received as a gift is opened (a draw, or a coupon from a coupon box), still
  // held, or given away in a gift that has not come back.
  const paid = await db.selectFrom('pay_orders').select(['user_id', 'detail']).where('status', '=', 'paid').where('order_type', '=', 1).execute()
  const bought = new Map<number, number>()
  // The number of boxes is in the order's JSON detail, not in a column. Two paid orders with
  // counts 1 and 5 add up to 6.
  for (const p of paid) bought.set(p.user_id, (bought.get(p.user_id) ?? 0) + Number((JSON.parse(p.detail) as { count: number }).count))
  // One row can stand for several boxes, so the counts are summed; draws and coupons below are one
  // row each and are counted.
  const held = tally(
    await db
      .selectFrom('warehouse_boxes')
      .select(['user_id', (eb) => eb.fn.sum<number>('count').as('n')])
      .groupBy('user_id')
      .execute(),
  )
  const drawn = tally(
    await db
      .selectFrom('raffle_draws')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('user_id')
      .execute(),
  )
  const couponBoxes = tally(
    await db
      .selectFrom('coupons')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('source', '=', 'couponBox')
      .groupBy('user_id')
      .execute(),
  )
  // A pending gift already counts against the giver, as its boxes have left the giver's holding.
  // In other states the boxes must be back there.
  const givenAway = tally(
    await db
      .selectFrom('box_gifts')
      .select(['giver_id as user_id', (eb) => eb.fn.sum<number>('box_count').as('n')])
      .where('state', 'in', ['pending', 'received'])
      .groupBy('giver_id')
      .execute(),
  )
  // Only received gifts add to the receiver, so the boxes of a pending gift belong to nobody's
  // income yet. The cast drops null from the receiver's type; a received gift without a receiver
  // is reported further down.
  const received = tally(
    (await db
      .selectFrom('box_gifts')
      .select(['receiver_id as user_id', (eb) => eb.fn.sum<number>('box_count').as('n')])
      .where('state', '=', 'received')
      .groupBy('receiver_id')
      .execute()) as {
      user_id: number
      n: number
    }[],
  )
  // The users of all six maps are joined, so that someone with draws but no purchase is compared
  // too.
  for (const user of new Set([...bought.keys(), ...held.keys(), ...drawn.keys(), ...couponBoxes.keys(), ...givenAway.keys(), ...received.keys()])) {
    const had = (bought.get(user) ?? 0) + (received.get(user) ?? 0)
    const accounted = (held.get(user) ?? 0) + (drawn.get(user) ?? 0) + (couponBoxes.get(user) ?? 0) + (givenAway.get(user) ?? 0)
    // Example: 5 bought and 2 received make 7, which 3 held, 2 drawn, 1 coupon and 1 given away
    // match. A draw saved without taking its box would make 8 and be reported.
    if (had !== accounted) problems.push(`user ${user}: ${had} boxes bought or received, ${accounted} opened, held or given away`)
  }
  // A receiver is set exactly when the gift is received, and a pending gift has no end time.
  const badGifts = await db
    .selectFrom('box_gifts')
    .select(['id', 'state', 'receiver_id', 'ended_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'received'), eb('receiver_id', 'is', null)]),
        eb.and([eb('state', '!=', 'received'), eb('receiver_id', 'is not', null)]),
        eb.and([eb('state', '=', 'pending'), eb('ended_at', 'is not', null)]),
      ]),
    )
    .execute()
  for (const g of badGifts) problems.push(`gift ${g.id} is ${g.state} with receiver ${g.receiver_id}`)
  // Checked per row because the sums above can hide it: entries of -1 and 3 still add up to 2.
  const negativeBoxes = await db.selectFrom('warehouse_boxes').select('id').where('count', '<', 0).execute()
  if (negativeBoxes.length) problems.push(`${negativeBoxes.length} box entries below 0`)

  // Won goods: one state each, consistent with the one live shipment holding it, and won exactly once.
  const goods = await db.selectFrom('warehouse_goods').select(['id', 'state', 'order_id', 'source_exchange_id']).execute()
  const shipments = await db
    .selectFrom('shop_orders')
    .select(['id', 'warehouse_id', 'status'])
    .where('order_type', '=', 4)
    .where('status', '!=', CLOSED)
    .execute()
  const liveOf = new Map<number, { id: number; status: number }[]>()
  // Keeps a list for each goods, not just the last order, so that two live shipments of the same
  // goods can be noticed.
  for (const s of shipments) if (s.warehouse_id !== null) liveOf.set(s.warehouse_id, [...(liveOf.get(s.warehouse_id) ?? []), s])
  const exchanges = new Map((await db.selectFrom('goods_exchanges').select(['id', 'state', 'goods_num', 'sku_id']).execute()).map((e) => [e.id, e]))
  // Counts how often each goods was brought in, over draws, phone-bill boxes and exchanges
  // together. All three must be counted before the goods are checked below.
  const sources = new Map<number, number>()
  const broughtIn = new Map<number, number>()
  for (const d of await db.selectFrom('raffle_draws').select('warehouse_goods_id as id').execute()) sources.set(d.id, (sources.get(d.id) ?? 0) + 1)
  for (const b of await db.selectFrom('phone_bill_boxes').select('warehouse_goods_id as id').where('warehouse_goods_id', 'is not', null).execute()) {
    sources.set(b.id!, (sources.get(b.id!) ?? 0) + 1)
  }
  // Goods from an exchange are counted twice on purpose: as one source of the goods, and towards
  // what that exchange brought in.
  for (const g of goods) {
    if (g.source_exchange_id === null) continue
    sources.set(g.id, (sources.get(g.id) ?? 0) + 1)
    broughtIn.set(g.source_exchange_id, (broughtIn.get(g.source_exchange_id) ?? 0) + 1)
  }
  // A done exchange must have brought in exactly `goods_num` goods, any other state none. If it is
  // done for 2 and one is found, it is reported.
  for (const e of exchanges.values()) {
    const expected = e.state === 'done' ? e.goods_num : 0
    if ((broughtIn.get(e.id) ?? 0) !== expected) problems.push(`exchange ${e.id} (${e.state}) brought ${broughtIn.get(e.id) ?? 0} goods in, not ${expected}`)
  }
  for (const g of goods) {
    const live = liveOf.get(g.id) ?? []
    if (live.length > 1) problems.push(`goods ${g.id} is in ${live.length} live orders`)
    // 0 means goods that came from nowhere, 2 or more the same goods won again.
    if ((sources.get(g.id) ?? 0) !== 1) problems.push(`goods ${g.id} was won ${sources.get(g.id) ?? 0} times`)
    const order = live[0]
    switch (g.state) {
      case 'held':
        // Both sides are checked: the goods name no order, and no live shipment names the goods.
        if (g.order_id !== null || order) problems.push(`held goods ${g.id} is in order ${g.order_id ?? order?.id}`)
        break
      case 'shipping':
      case 'shipped': {
        // The goods and the live shipment must name each other, and the shipment's status must
        // suit the goods' state: 0 or 2 while shipping, 3 or 4 once shipped.
        const expected = g.state === 'shipping' ? [0, 2] : [3, 4]
        if (!order || g.order_id !== order.id || !expected.includes(order.status)) {
          problems.push(`${g.state} goods ${g.id} names order ${g.order_id}, live order ${order?.id} with status ${order?.status}`)
        }
        break
      }
      case 'exchanging':
      case 'exchanged': {
        // In these two states `order_id` holds the id of an exchange, not of a shop order, so it
        // is looked up among the exchanges.
        const ex = g.order_id === null ? undefined : exchanges.get(g.order_id)
        const expected = g.state === 'exchanging' ? 'unpaid' : 'done'
        if (!ex || ex.state !== expected || order) problems.push(`${g.state} goods ${g.id} names exchange ${g.order_id} (${ex?.state}) or is still shipping`)
        break
      }
      default:
        // A new state needs its own case above, or all goods in it are reported here.
        problems.push(`goods ${g.id} in unknown state ${String(g.state)}`)
    }
  }

  // The warehouse's total is the count the database keeps: it must be the holding itself.
  const heldGoods = tally(
    await db
      .selectFrom('warehouse_goods')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('state', '=', 'held')
      .groupBy('user_id')
      .execute(),
  )
  const keptCounts = tally(await db.selectFrom('warehouse_held').select(['user_id', 'goods as n']).execute())
  // A missing row counts as 0 on either side, so a user who holds nothing needs no kept count.
  for (const user of new Set([...heldGoods.keys(), ...keptCounts.keys()])) {
    if ((heldGoods.get(user) ?? 0) !== (keptCounts.get(user) ?? 0)) {
      problems.push(`user ${user}: holds ${heldGoods.get(user) ?? 0} won goods, counted ${keptCounts.get(user) ?? 0}`)
    }
  }

  // Stock: never below 0, and every unit taken sits in an order that is not closed.
  const skus = await db.selectFrom('goods_skus').select(['id', 'stock']).execute()
  const sold = new Map<number, number>()
  const orders = await db.selectFrom('shop_orders').select(['sku_id', 'goods_num']).where('order_type', '=', 2).where('status', '!=', CLOSED).execute()
  for (const o of orders) if (o.sku_id !== null) sold.set(o.sku_id, (sold.get(o.sku_id) ?? 0) + o.goods_num)
  // An exchange takes units of the SKU it asks for as soon as it is unpaid, so both states count
  // as sold.
  for (const e of exchanges.values()) if (e.state === 'unpaid' || e.state === 'done') sold.set(e.sku_id, (sold.get(e.sku_id) ?? 0) + e.goods_num)
  for (const s of skus) {
    if (s.stock < 0) problems.push(`sku ${s.id} stock ${s.stock}`)
    const initial = initialStock.get(s.id)
    // With 10 units at first, an open order for 2 and an unpaid exchange for 1, the stock must be
    // 7. A SKU missing from `initialStock` is only checked for being below 0.
    if (initial !== undefined && s.stock + (sold.get(s.id) ?? 0) !== initial) {
      problems.push(`sku ${s.id}: ${initial} units at first, ${s.stock} left and ${sold.get(s.id) ?? 0} sold`)
    }
  }

  // Coupons: lower at most one paid order, are held by at most one waiting order, and say which order used them.
  const withCoupon = await db.selectFrom('pay_orders').select(['id', 'coupon_id', 'status']).where('coupon_id', 'is not', null).execute()
  const coupons = new Map((await db.selectFrom('coupons').select(['id', 'is_used', 'used_order_id', 'coupon_type']).execute()).map((c) => [c.id, c]))
  const byCoupon = new Map<number, typeof withCoupon>()
  for (const o of withCoupon) byCoupon.set(o.coupon_id!, [...(byCoupon.get(o.coupon_id!) ?? []), o])
  for (const [couponId, list] of byCoupon) {
    // Orders in other states are in neither list, so a coupon may be named again after an earlier
    // order ended without payment.
    const paidWith = list.filter((o) => o.status === 'paid')
    const waiting = list.filter((o) => o.status === 'unpaid')
    if (paidWith.length > 1) problems.push(`coupon ${couponId} lowered ${paidWith.length} paid orders`)
    if (waiting.length > 1) problems.push(`coupon ${couponId} held by ${waiting.length} unpaid orders`)
    const coupon = coupons.get(couponId)
    // A phone-bill coupon stays at 2 while its top-up is under way.
    const spent = coupon?.is_used === 1 || (coupon?.coupon_type === 2 && coupon.is_used === 2)
    // The paid order and its coupon must name each other. A coupon that no longer exists is not
    // spent, so it is reported before `used_order_id` is read.
    if (paidWith.length === 1 && (!spent || coupon!.used_order_id !== paidWith[0]!.id)) {
      problems.push(`coupon ${couponId} lowered order ${paidWith[0]!.id} but is recorded as used by ${coupon?.used_order_id}`)
    }
  }
  // The other direction: a used coupon of type 1 must name a paid order that names it too. Other
  // types are not held to this.
  for (const c of coupons.values()) {
    if (c.coupon_type === 1 && c.is_used === 1 && !(byCoupon.get(c.id) ?? []).some((o) => o.id === c.used_order_id && o.status === 'paid')) {
      problems.push(`coupon ${c.id} is used without a paid order`)
    }
  }
  // An unpaid order is payable only with its signed text: one without it must close within the signing grace.
  const unsigned = await db
    .selectFrom('pay_orders')
    .select(['id', 'created_at', 'expires_at'])
    .where('status', '=', 'unpaid')
    .where('trade_msg', '=', '')
    .execute()
  for (const o of unsigned) {
    // An expiry exactly at the end of the grace is still allowed. Number() matters, because times
    // that arrive as text would be joined by + instead of added.
    if (Number(o.expires_at) > Number(o.created_at) + SIGNING_GRACE_MS) problems.push(`unpaid order ${o.id} has no signed text but stays open`)
  }
  // One default address per user; welcome gifts once.
  const defaults = await db
    .selectFrom('addresses')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('address_sort', '=', 1)
    .groupBy('user_id')
    .execute()
  // Having no default address is allowed; only a second one is a violation.
  for (const d of defaults) if (Number(d.n) > 1) problems.push(`user ${d.user_id} has ${d.n} default addresses`)
  const welcomes = await db
    .selectFrom('coupons')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('source', '=', 'newUser')
    .groupBy('user_id')
    .execute()
  // Only an excess is reported, so a user with fewer welcome coupons passes.
  for (const w of welcomes) if (Number(w.n) > NEW_USER_COUPONS.length) problems.push(`user ${w.user_id} welcomed with ${w.n} coupons`)
  problems.push(...(await ledgerViolations(db)))
  return problems
}

/** The ledger: every balance is the sum of its entries and never below 0; no source booked twice. */
export async function ledgerViolations(db: DB): Promise<string[]> {
  const problems: string[] = []
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('amount_fen').as('n')])
    .groupBy(['user_id', 'account'])
    .execute()
  const accounts = await db.selectFrom('ledger_accounts').select(['user_id', 'account', 'balance_fen']).execute()
  // User and account are joined into one text key, because a Map compares arrays or objects by
  // identity and would never find them again.
  const sumOf = new Map(sums.map((s) => [`${s.user_id}/${s.account}`, Number(s.n ?? 0)]))
  for (const a of accounts) {
    const key = `${a.user_id}/${a.account}`
    const sum = sumOf.get(key) ?? 0
    // Entries of 500 and -200 need a balance of 300. An account without entries must stand at 0.
    if (Number(a.balance_fen) !== sum) problems.push(`${key}: balance ${a.balance_fen}, entries add up to ${sum}`)
    if (Number(a.balance_fen) < 0) problems.push(`${key}: balance ${a.balance_fen} below 0`)
    // Each matched sum is removed, so what is left after the loop are entries whose account row is
    // missing.
    sumOf.delete(key)
  }
  for (const key of sumOf.keys()) problems.push(`${key}: entries without an account`)
  // A source must be unique over the whole ledger, not just within one user or account.
  const twice = await db
    .selectFrom('ledger_entries')
    .select(['source', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('source')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  for (const s of twice) problems.push(`source ${s.source} booked ${s.n} times`)
  // Commission once per pay order; a wallet credited once per top-up.
  const perOrder = await db
    .selectFrom('ledger_entries')
    .select(['pay_order_id', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', 'in', ['commission', 'top_up', 'payment'])
    .where('pay_order_id', 'is not', null)
    .groupBy(['pay_order_id', 'kind'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  for (const p of perOrder) problems.push(`pay order ${p.pay_order_id} booked ${p.kind} ${p.n} times`)
  return problems
}

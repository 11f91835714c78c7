import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import type { AppContext } from '../src/context'
import { inTransaction } from '../src/db/tx'
import { commandLine, writeAudit } from '../src/modules/audit/service'
import { shipAs } from '../src/modules/order/admin'
import { applyAsPartner } from '../src/modules/partner/service'
import { endUserSessions } from '../src/modules/user/admin'
import { buildTestApp, databases, type TestApp } from './helper'
import { notify, paidNotice } from './reliability/payments'
import { api, newAddress, type SmallShop, smallShop } from './shop/fixtures'

/** Every text column of every table, from the database's own catalogue. */
async function textColumns(ctx: AppContext): Promise<{ table: string; column: string }[]> {
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<{ table: string; column: string }>`
      select table_name as "table", column_name as "column" from information_schema.columns
      where table_schema = current_schema() and data_type in ('text', 'character varying', 'character')`.execute(ctx.db)
    return rows
  }
  const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(ctx.db)
  const found: { table: string; column: string }[] = []
  for (const { name } of tables) {
    const { rows } = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(ctx.db)
    for (const c of rows) if (/char|text|clob/i.test(c.type)) found.push({ table: name, column: c.name })
  }
  return found
}

/** `table.column` of every row whose text holds `needle`. */
async function placesHolding(ctx: AppContext, needle: string): Promise<string[]> {
  const places: string[] = []
  for (const { table, column } of await textColumns(ctx)) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} like ${`%${needle}%`}`.execute(
      ctx.db,
    )
    if (Number(rows[0]!.n) > 0) places.push(`${table}.${column}`)
  }
  return places
}

describe.each(databases)('a cancelled account leaves no phone number in the clear on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  // Moved on before each code, as a number gets one a minute.
  let clock = Date.now()
  beforeAll(async () => {
    t = await buildTestApp(kind, {}, { now: () => clock })
    shop = await smallShop(t.ctx)
  })
  afterAll(() => t.close())

  const post = (url: string, payload: object, headers: Record<string, string> = t.headers) =>
    t.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(payload) }).then((r) => r.json())
  const lastCodeTo = async (phone: string) => {
    const row = await t.ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()
    return row.text.match(/\d{6}/)![0]
  }
  const smsSignIn = async (phone: string) => {
    const ids = { verifyCodeType: 1, deviceType: 1 }
    clock += 61_000
    expect(
      await post('/ucenter/smsVerify/getSmsVerificationCode', { openid: phone, verifyIdentification: t.ctx.config.smsVerifyIdentification, ...ids }),
    ).toMatchObject({
      code: 200,
    })
    const signedIn = await post('/ucenter/ucenter-api/loginWithVerifyCode', {
      openid: phone,
      pwd: '',
      sdkCode: 1,
      verifycode: await lastCodeTo(phone),
      verifyIdentification: t.ctx.config.loginVerifyIdentification,
      ...ids,
    })
    expect(signedIn.code).toBe(200)
    return { uid: signedIn.data.uid as number, headers: { ...t.headers, authorization: signedIn.data.token as string } }
  }

  /** A minor's account that went through most of what the service keeps about a person. */
  async function livedInAccount(mobile: string, guardian: string) {
    const user = await smsSignIn(mobile)
    const call = api(t, user.headers)
    const fifteen = `${new Date().getFullYear() - 15}-01-01`
    expect((await call.post('/app/user/birthDate', { birthDate: fifteen })).code).toBe(200)
    expect((await call.post('/app/user/guardian/sendCode', { phone: guardian })).code).toBe(200)
    expect((await call.post('/app/user/guardian/confirm', { phone: guardian, smsCode: await lastCodeTo(guardian) })).code).toBe(200)
    // A second code the guardian never used stays behind as a live row.
    clock += 61_000
    expect((await call.post('/app/user/guardian/limitCode', {})).code).toBe(200)

    const addressId = await newAddress(t, user.headers, { addressMobile: mobile })
    const order = await call.post('/app/pay/addPayOrder', {
      orderType: 2,
      goodsId: shop.figure.goodsId,
      goodsSukId: shop.figure.skuIds[0],
      countNum: 1,
      addressId,
      couponId: '',
    })
    expect(order.code).toBe(200)
    await notify(t, await paidNotice(t, order.data.orderId))
    const shopOrder = await t.ctx.db.selectFrom('shop_orders').select(['id', 'pay_fen']).where('user_id', '=', user.uid).executeTakeFirstOrThrow()
    await shipAs(t.ctx, commandLine, shopOrder.id, 'SF1234567890')
    expect((await call.post('/app/order/updateById', { orderId: shopOrder.id, status: 3 })).code).toBe(200)

    await applyAsPartner(t.ctx, user.uid, { name: '林晓', phone: mobile, wechatNo: 'linxiao' })
    await t.ctx.db
      .insertInto('phone_refills')
      .values({
        user_id: user.uid,
        pay_order_id: null,
        coupon_id: 0,
        phone: mobile,
        face_fen: 3_000,
        state: 'done',
        created_at: Date.now(),
        finished_at: Date.now(),
      })
      .execute()
    await endUserSessions(t.ctx, commandLine, user.uid)
    // An entry written when the log still named users by their whole number.
    await inTransaction(t.ctx.db, (tx) => writeAudit(tx, t.ctx, commandLine, 'user.endSessions', `user:${user.uid} ${mobile}`, { mobile }, null))
    return { uid: user.uid, shopOrder }
  }

  it('keeps neither its number nor its guardian’s anywhere, but keeps the amounts and the welcome marker', async () => {
    const [mobile, guardian] = ['13655501234', '13955504321']
    const leaving = await livedInAccount(mobile, guardian)
    const stayingMobile = '13655509876'
    const staying = await smsSignIn(stayingMobile)
    await applyAsPartner(t.ctx, staying.uid, { name: '王五', phone: stayingMobile, wechatNo: 'wangwu' })

    // What there is to find before: the search finds it, so its silence after means something.
    expect(await placesHolding(t.ctx, mobile)).toEqual(
      expect.arrayContaining(['users.mobile', 'audit_log.target', 'audit_log.before_json', 'shop_orders.address_snapshot']),
    )
    expect(await placesHolding(t.ctx, guardian)).toContain('play_profiles.guardian_phone')

    const fresh = await smsSignIn(mobile)
    expect((await post('/ucenter/ucenter-api/cancellation', {}, fresh.headers)).code).toBe(200)

    expect(await placesHolding(t.ctx, mobile)).toEqual([])
    expect(await placesHolding(t.ctx, guardian)).toEqual([])
    // Another account's own records stay whole.
    expect(await placesHolding(t.ctx, stayingMobile)).toEqual(expect.arrayContaining(['users.mobile', 'partner_agents.phone']))

    // The books keep what was paid.
    const order = await t.ctx.db.selectFrom('shop_orders').select('pay_fen').where('id', '=', leaving.shopOrder.id).executeTakeFirstOrThrow()
    expect(Number(order.pay_fen)).toBe(Number(leaving.shopOrder.pay_fen))
    const refill = await t.ctx.db.selectFrom('phone_refills').select('face_fen').where('user_id', '=', leaving.uid).executeTakeFirstOrThrow()
    expect(Number(refill.face_fen)).toBe(3_000)

    // The number registers afresh, without a second welcome.
    const again = await smsSignIn(mobile)
    expect(again.uid).not.toBe(leaving.uid)
    expect(await t.ctx.db.selectFrom('coupons').select('id').where('user_id', '=', again.uid).execute()).toEqual([])
  })
})

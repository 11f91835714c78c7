import { inTransaction } from '../../src/db/tx'
import { commandLine } from '../../src/modules/audit/service'
import { addOperator, type Role } from '../../src/modules/console/operators'
import { TOTP_PERIOD_MS, totpCode } from '../../src/modules/console/secrets'
import { book } from '../../src/modules/ledger/service'
import { applyAsPartner, applyForWithdrawal, decideApplication } from '../../src/modules/partner/service'
import { buildTestApp, type TestApp } from '../helper'
import { notify, paidNotice } from '../reliability/payments'
import { api, newAddress, smallShop } from '../shop/fixtures'

/** A test app whose clock the test moves: sessions expire and codes change without waiting. */
export async function consoleApp(kind: 'sqlite' | 'postgres') {
  const clock = { now: Date.now() }
  const t = await buildTestApp(kind, {}, { now: () => clock.now })
  return { t, clock }
}

/** Calls the console API with an operator's token (or none); answers the envelope. */
export function consoleCall(t: TestApp, token?: string) {
  const headers: Record<string, string> = token ? { authorization: token } : {}
  return {
    get: async (path: string, query: Record<string, string | number> = {}) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/pdnv/console${path}`,
          query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
          headers,
        })
      ).json(),
    post: async (path: string, body: unknown = {}) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/pdnv/console${path}`,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        })
      ).json(),
  }
}

/** How many entries the audit log holds: a refused change must leave it as it was. */
export const auditEntries = async (t: TestApp): Promise<number> =>
  Number(
    (
      await t.ctx.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

export const codeAt = (secret: string, now: number): string => totpCode(secret, Math.floor(now / TOTP_PERIOD_MS))

let seq = 0

/**
 * An operator who has been through the first sign-in (new password, authenticator enrolled); answers the
 * console session token and what signing in again takes. The clock moves on a step so the next code is fresh.
 */
export async function enrolledOperator(t: TestApp, clock: { now: number }, role: Role, username = `op${process.pid % 1000}x${seq++}`) {
  const { password: oneTime } = await addOperator(t.ctx, commandLine, username, role)
  const first = await consoleCall(t).post('/auth/signIn', { username, password: oneTime })
  if (first.data?.step !== 'setup') throw new Error(`no setup step: ${first.msg}`)
  const secret: string = first.data.totpSecret
  const password = `${username}-new-password`
  const done = await consoleCall(t).post('/auth/setup', { token: first.data.token, password, code: codeAt(secret, clock.now) })
  if (done.code !== 200) throw new Error(`setup failed: ${done.msg}`)
  clock.now += TOTP_PERIOD_MS
  return { token: done.data.token as string, username, password, secret, call: consoleCall(t, done.data.token) }
}

/** A console app with a `catalogue` operator signed in and a small shop, for catalogue upkeep. */
export async function catalogueDesk(kind: 'sqlite' | 'postgres') {
  const { t, clock } = await consoleApp(kind)
  const op = (await enrolledOperator(t, clock, 'catalogue')).call
  return { t, op, shop: await smallShop(t.ctx) }
}
export type Call = ReturnType<typeof consoleCall>

/** A console app with a small shop and a `finance` and an `orders` operator signed in, for money and shipping. */
export async function moneyDesk(kind: 'sqlite' | 'postgres') {
  const { t, clock } = await consoleApp(kind)
  const shop = await smallShop(t.ctx)
  const finance = (await enrolledOperator(t, clock, 'finance')).call
  const orders = (await enrolledOperator(t, clock, 'orders')).call
  return { t, clock, shop, finance, orders }
}

/** A shop order paid through the real pay routes, awaiting shipment; answers its id and payment number. */
export async function paidShopOrder(t: TestApp, goods: { goodsId: number; skuIds: number[] }) {
  const user = await t.signIn()
  const addressId = await newAddress(t, user.headers)
  const created = await api(t, user.headers).post('/app/pay/addPayOrder', {
    orderType: 2,
    goodsId: goods.goodsId,
    goodsSukId: goods.skuIds[0],
    countNum: 1,
    addressId,
    couponId: '',
  })
  if (created.code !== 200) throw new Error(created.msg)
  await notify(t, await paidNotice(t, created.data.orderId))
  return { orderId: created.data.payId as number, outTradeNo: created.data.orderId as string, user }
}

/** A user under review as a partner; with `withdrawFen`, an approved partner with that much commission asked out. */
export async function partner(t: TestApp, withdrawFen?: number) {
  const user = await t.signIn()
  await applyAsPartner(t.ctx, user.uid, { name: '林晓', phone: '13912345678', wechatNo: 'linxiao' })
  if (withdrawFen === undefined) return { user, withdrawalId: 0 }
  await decideApplication(t.ctx, user.uid, 'approve')
  await inTransaction(t.ctx.db, (tx) =>
    book(tx, t.ctx, { userId: user.uid, account: 'commission', amountFen: withdrawFen, kind: 'commission', source: `test:${user.uid}` }),
  )
  const withdrawalId = await applyForWithdrawal(t.ctx, user.uid, { amount: withdrawFen, payAccountName: '林晓', payAccount: 'linxiao@example.com' })
  return { user, withdrawalId }
}

/*
 * Checks that cancelling an account through its HTTP route also clears personal data held by the
 * coupon and collect modules. Two accounts get the same kinds of data, one cancels, and the tables
 * are then read directly for both. The suite runs once per database kind, with one app and one
 * shop shared by its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { toggleCollect } from '../src/modules/collect/service'
import { grantPhoneBillBox } from '../src/modules/coupon/service'
import { buildTestApp, databases, type TestApp } from './helper'
import { type SmallShop, smallShop } from './shop/fixtures'

/** What a cancelled account leaves behind in the areas that keep personal data of their own. */
describe.each(databases)('account cancellation across areas on %s', (kind) => {
  let t: TestApp
  let shop: SmallShop
  beforeAll(async () => {
    t = await buildTestApp(kind)
    shop = await smallShop(t.ctx)
  })
  afterAll(() => t.close())

  // Gives an account one phone-bill box holding its number and two favourites on different goods,
  // which are the counts the assertions rely on.
  async function userWithData(mobile: string) {
    const user = await t.signIn(mobile)
    await grantPhoneBillBox(t.ctx.db, user.uid, mobile)
    await toggleCollect(t.ctx, user.uid, shop.figure.goodsId)
    await toggleCollect(t.ctx, user.uid, shop.earbuds.goodsId)
    return user
  }
  const phonesOf = async (uid: number) =>
    (await t.ctx.db.selectFrom('phone_bill_boxes').select('phone').where('user_id', '=', uid).execute()).map((r) => r.phone)
  const favouritesOf = async (uid: number) => (await t.ctx.db.selectFrom('goods_collects').select('goods_id').where('user_id', '=', uid).execute()).length

  it('erases the numbers of phone-bill boxes and the favourites of the account, and no one else’s', async () => {
    const leaving = await userWithData('13700001111')
    const staying = await userWithData('13700002222')
    const res = await t.app.inject({
      method: 'POST',
      url: '/ucenter/ucenter-api/cancellation',
      headers: { ...leaving.headers, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 200, msg: '账号已注销' })

    // The box row outlives the account with its number blanked, so one empty string is expected,
    // not an empty list; the favourites are gone as rows.
    expect(await phonesOf(leaving.uid)).toEqual([''])
    expect(await favouritesOf(leaving.uid)).toBe(0)
    // The second account would lose its data too if the clearing were not limited by user id.
    expect(await phonesOf(staying.uid)).toEqual(['13700002222'])
    expect(await favouritesOf(staying.uid)).toBe(2)
  })
})

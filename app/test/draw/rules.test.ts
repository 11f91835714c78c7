/*
 * Checks the rules behind the draw popup, result screen, showcase, buy screen, payment messages
 * and coupon wallet by calling their functions directly with small hand-made records, so no
 * component is mounted and no backend is faked. The series and won builders feed the draw, result
 * and buy cases, while the wallet cases wrap the imported coupon builder. Amounts come in two
 * units: series prices are in yuan, coupon records and highlight thresholds in fen.
 */
import { describe, expect, it } from 'vitest'

import type { CouponRecord, PreparedCoupon } from '@/common/api/coupon'
import type { GoodsGroup, Grade, WonGoods } from '@/common/api/raffle'
import { failureOf } from '@/common/payment'
import { payableOf, purchaseOf } from '@/pages/box/buy'
import { buttonsDelay, overlayGoods, tileSize } from '@/pages/box/result'
import { exchangeQuestion, useTarget, walletCoupon } from '@/pages/coupon/wallet'
import { buyHandOver, drawButtons, highlightIndex, isLong, priceText } from '@/pages/index/draw'
import { carouselOffset, GoodsStrip, nextIndex, previousIndex, swipeOf } from '@/pages/index/showcase'

import { coupon, wonGoods } from '../common/records'

/**
 * Overrides are spread last, so they win over the defaults. The buy cases reuse these values:
 * drawNum gives three buttons, and 19.9 yuan gives 59.7 for three boxes.
 */
const series = (over: Partial<GoodsGroup> = {}): GoodsGroup => ({
  id: 7,
  groupName: '数码潮玩盒',
  price: 19.9,
  imgUrl: '',
  goodsCapitalImg: '',
  goodsImg: '',
  drawNum: '1,3,10',
  giveState: 0,
  isConvert: '1',
  ...over,
})
const won = (...grades: Grade[]): WonGoods[] => grades.map((goodsGrade, i) => wonGoods({ goodsGrade, goodsName: `goods ${i}`, goodsImg: '', marketPrice: 10 }))

describe('draw popup buttons', () => {
  it('prices each count at count × the series price, shown with two decimals', () => {
    const buttons = drawButtons(series())
    expect(buttons.map((b) => b.num)).toEqual([1, 3, 10])
    expect(priceText(buttons[1].price)).toBe('59.70')
  })

  it.each([
    [1, [true]],
    [2, [true, true]],
    [3, [false, false, true]],
    [4, [false, false, false, false]],
  ])('with %i buttons the long ones are %j', (count, long) => {
    expect(Array.from({ length: count }, (_, i) => isLong(i, count))).toEqual(long)
  })

  // The three buttons cost 1990, 5970 and 19900 fen. Equality counts as reached, so 5970 picks
  // button 1 and 5971 moves on to button 2; 50000 is beyond them all. A missing or empty threshold
  // must not be read as zero, which would highlight button 0.
  it.each([
    [1000, 0],
    [3000, 1],
    [5970, 1],
    [5971, 2],
    [50000, undefined],
    [undefined, undefined],
    ['', undefined],
  ])('a coupon threshold of %s fen highlights button %s, the first whose price reaches it', (amount, index) => {
    expect(highlightIndex(drawButtons(series()), amount)).toBe(index)
  })

  it('hands the buy screen the missing boxes to pay for and all of them to open', () => {
    // Five wanted less two held leaves three to pay for, while realCount stays at five. An unknown
    // held count, as in the last case, is taken as zero.
    expect(buyHandOver(series(), 5, 2, 1)).toMatchObject({ count: 3, realCount: 5, openBoxType: 1 })
    expect(buyHandOver(series(), 10, 3, '2')).toMatchObject({ count: 7, realCount: 10 })
    expect(buyHandOver(series(), 5, undefined, 1)).toMatchObject({ count: 5, realCount: 5 })
  })
})

describe('draw result', () => {
  it.each([
    [1, 1],
    [2, 2],
    [3, 2],
    [4, 3],
    [5, 3],
    [6, 4],
    [10, 4],
  ])('%i goods use tile size %i', (count, size) => {
    expect(tileSize(count)).toBe(size)
  })

  it('shows the lucky overlay with the first grade-4 goods, only among two or more', () => {
    expect(overlayGoods(won(4))).toBeUndefined()
    expect(overlayGoods(won(1, 2, 3))).toBeUndefined()
    // Grade 4 sits at positions 1 and 3. The check is by identity, so the very first match must be
    // returned, not a copy or the later one.
    const several = won(1, 4, 2, 4)
    expect(overlayGoods(several)).toBe(several[1])
  })

  it('shows the buttons of a paid result after the last tile, of a free trial at 1.2 s', () => {
    // Ten tiles take 1.8 s longer than one, which is 0.2 s for each further tile. A free trial
    // ignores the count, so the same ten goods give 1.2 s.
    expect(buttonsDelay(10, false)).toBe(2.4)
    expect(buttonsDelay(1, false)).toBe(0.6)
    expect(buttonsDelay(10, true)).toBe(1.2)
  })
})

describe('showcase', () => {
  it('wraps around with arrows and leaves a single series selected', () => {
    expect(previousIndex(0, 3)).toBe(2)
    expect(nextIndex(2, 3)).toBe(0)
    expect(previousIndex(0, 1)).toBe(0)
    expect(nextIndex(0, 1)).toBe(0)
  })

  // Swipe 1 is a move to the left, 2 to the right and 0 none. A distance of 50 is not yet enough,
  // and (70, 80) is refused because the vertical part is larger.
  it.each([
    [-60, 10, 1],
    [60, 10, 2],
    [-50, 0, 0],
    [70, 80, 0],
    [0, 0, 0],
  ])('a move of (%i, %i) is swipe %i', (dx, dy, swipe) => {
    expect(swipeOf(dx, dy)).toBe(swipe)
  })

  it('places neighbours on both sides of the carousel, across the wrap', () => {
    // With five series and the first one current, index 3 becomes 3 − 5 = −2 and index 4 becomes
    // −1, which puts them on the left.
    expect([0, 1, 2, 3, 4].map((i) => carouselOffset(i, 0, 5))).toEqual([0, 1, 2, -2, -1])
  })

  it('rotates the strip four at a time, putting the shown ones back at the end', () => {
    // The strip keeps its order between calls. After the first step it runs e, f, a, b, c, d, and
    // the second moves e, f, a, b behind c, d.
    const strip = new GoodsStrip('a,b,c,d,e,f')
    expect(strip.shown).toEqual(['a', 'b', 'c', 'd'])
    expect(strip.next()).toEqual(['e', 'f', 'a', 'b'])
    expect(strip.next()).toEqual(['c', 'd', 'e', 'f'])
    expect(new GoodsStrip('a,b,c').rotates).toBe(false)
  })
})

describe('buy screen amount', () => {
  // This coupon is already in yuan, unlike the wallet's records: 5 × 9.9 − 5 gives 44.5.
  const coupon = { couponPrice: 5, couponId: 31 } as PreparedCoupon
  it('takes the chosen coupon off the amount without floating-point residue', () => {
    const item = buyHandOver(series({ price: 9.9 }), 5, 0, 1)
    expect(payableOf(item, coupon)).toBe('44.5')
    expect(payableOf(item, null)).toBe('49.5')
  })

  it('sends the series of a warehouse record and an empty coupon when none is chosen', () => {
    // The series has both id 7 and groupId 12, and the purchase must carry 12.
    const item = { currGoodsGroup: series({ groupId: 12, price: 19.9 }), count: 3, openBoxType: 3 }
    expect(purchaseOf(item, null)).toMatchObject({ orderType: 1, countNum: 3, groupId: 12, price: 59.7, couponId: '' })
    expect(purchaseOf(item, coupon)).toMatchObject({ price: 54.7, couponId: 31 })
  })
})

describe('payment messages', () => {
  // A cancellation is recognised with or without a leading code and is not reported. Codes 4000
  // and 62009 share one toast and are reported as numbers, while 6002 keeps its own text.
  it.each([
    ['6001 取消支付', '支付取消', undefined],
    ['用户中途取消支付', '支付取消', undefined],
    ['4000 支付失败', '支付失败，请重新下单', 4000],
    ['62009 系统繁忙', '支付失败，请重新下单', 62009],
    ['6002 网络连接出错', '6002 网络连接出错', undefined],
  ])('"%s" reads "%s" and reports %s', (message, toast, report) => {
    expect(failureOf(message)).toEqual(report ? { toast, report } : { toast })
  })
})

describe('coupon wallet', () => {
  const record = (over: Partial<CouponRecord>): CouponRecord =>
    coupon({
      id: 1,
      couponId: 11,
      couponName: '新人券',
      couponPrice: 500,
      couponTerm: 1000,
      couponType: 1,
      usedType: 2,
      isUsed: 0,
      expireDate: '2026-03-05 09:07:03',
      ...over,
    })
  // A date-time with "T" and no zone is parsed as local time.
  const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()

  it('converts fen to yuan and writes the end of validity with dots', () => {
    const coupon = walletCoupon(record({}), at('2026-01-01 00:00:00'))
    expect(coupon).toMatchObject({ couponPrice: 5, couponTerm: 10, isUsed: 0, expireDate: '2026.03.05 09:07:03', usedLabel: '盲盒通用' })
  })

  // Status 3 means expired, and the end moment itself already counts. A used coupon keeps its 1,
  // but a top-up under way, 2, still turns into 3.
  it.each([
    ['expiring exactly now', 0, '2026-03-05 09:07:03', 3],
    ['a second before its end', 0, '2026-03-05 09:07:02', 0],
    ['used and past its end', 1, '2026-04-01 00:00:00', 1],
    ['topping up and past its end', 2, '2026-04-01 00:00:00', 3],
  ])('a coupon %s shows as %#', (_, isUsed, now, shown) => {
    expect(walletCoupon(record({ isUsed }), at(now)).isUsed).toBe(shown)
  })

  it('leads a purchase coupon to its series, the showcase, or the shop', () => {
    expect(useTarget({ usedType: 1, goodsId: 3 })).toBe('/pages/box/detail?groupId=3')
    expect(useTarget({ usedType: 2, goodsId: null })).toBe('/pages/index/index')
    expect(useTarget({ usedType: 4, goodsId: null })).toBe('/pages/shop/index')
  })

  it('asks about a blind-box coupon when the exchange names no product', () => {
    expect(exchangeQuestion({ exchangeProudctName: '' })).toBe('盲盒优惠券吗？')
    expect(exchangeQuestion({ exchangeProudctName: '20元盲盒券' })).toBe('20元盲盒券？')
  })
})

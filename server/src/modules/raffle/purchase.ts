import type { Tx } from '../../db/tx'
import { AppError, refuse } from '../../http/envelope'
import { checkedGift, makeGiftIn } from '../gift/service'
import type { PurchaseKind } from '../pay/kinds'
import { addBoxes } from '../warehouse/service'
import { MAX_BOX_PRICE_FEN, seriesById } from './service'

/** A paid box purchase, for the order list. */
export interface BoxPurchase {
  userId: number
  payOrderId: number
  seriesName: string
  seriesImg: string
  count: number
  grossFen: number
  payFen: number
  createdAt: number
  paidAt: number
}

type BoxPurchaseRecorder = (tx: Tx, purchase: BoxPurchase) => Promise<void>

let recorder: BoxPurchaseRecorder | null = null

/** The order area records paid box purchases as orders of their own; it registers how. */
export function registerBoxPurchaseRecorder(registered: BoxPurchaseRecorder): void {
  recorder = registered
}

/** Most boxes one pay order may buy. */
export const MAX_BOXES_PER_ORDER = 100

type CheckedGift = Awaited<ReturnType<typeof checkedGift>>

/**
 * Type 1: boxes of a series, priced from the series, put into the buyer's warehouse when paid. A purchase
 * for a gift (it names the friend) buys the boxes missing and makes the gift of `boxNum` boxes when paid,
 * in the same transaction, so the gift never waits on the client.
 */
export const boxPurchase: PurchaseKind = {
  orderType: 1,
  boxSpending: true,
  async quote(tx, _ctx, _userId, records) {
    if (records.length !== 1) throw refuse('一次只能购买一种盲盒')
    const { groupId, countNum, boxNum, donor, receiver, content, themeId } = records[0]!
    if (!groupId) throw refuse('请选择盲盒')
    if (!countNum || !Number.isInteger(countNum) || countNum < 1 || countNum > MAX_BOXES_PER_ORDER) {
      throw refuse(`购买数量需在1到${MAX_BOXES_PER_ORDER}之间`)
    }
    const series = await seriesById(tx, groupId)
    if (!series || !series.enabled || series.kind !== 'goods') throw refuse('该盲盒不存在或已下架')
    // A series written into the catalogue by hand is held to the same cap as one put on sale.
    if (series.priceFen > MAX_BOX_PRICE_FEN) throw refuse('单盒价格超过200元的系列暂停销售')
    let gift: CheckedGift | undefined
    if (boxNum !== undefined || donor !== undefined || receiver !== undefined) {
      if (!boxNum || boxNum < countNum) throw refuse('赠送数量有误')
      gift = await checkedGift(tx, groupId, { donor: donor ?? '', receiver: receiver ?? '', content: content ?? '', themeId, boxNum })
    }
    return {
      grossFen: series.priceFen * countNum,
      couponScope: { type: 0, goodsId: groupId },
      subject: `${series.name}×${countNum}`,
      detail: { groupId, count: countNum, ...(gift ? { gift } : {}) },
    }
  },
  async fulfil(tx, ctx, order) {
    const { groupId, count, gift } = order.detail as { groupId: number; count: number; gift?: CheckedGift }
    const now = ctx.now()
    await addBoxes(tx, order.userId, groupId, count, now)
    const series = await seriesById(tx, groupId)
    if (!recorder) throw new Error('no order area registered')
    await recorder(tx, {
      userId: order.userId,
      payOrderId: order.id,
      seriesName: series?.name ?? '盲盒',
      seriesImg: series?.img ?? '',
      count,
      grossFen: order.grossFen,
      payFen: order.amountFen,
      createdAt: order.createdAt,
      paidAt: now,
    })
    if (!gift) return
    try {
      await makeGiftIn(tx, ctx, order.userId, gift, order.id)
    } catch (error) {
      // The held boxes were opened meanwhile: the bought ones stay in the warehouse, and no gift is made.
      if (!(error instanceof AppError)) throw error
    }
  },
}

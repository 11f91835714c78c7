import { refuse } from '../../http/envelope'
import type { PurchaseKind } from '../pay/kinds'
import { recordBoxPurchase } from '../order/service'
import { addBoxes } from '../warehouse/service'
import { seriesById } from './service'

/** Most boxes one pay order may buy. */
export const MAX_BOXES_PER_ORDER = 100

/** Type 1: boxes of a series, priced from the series, put into the buyer's warehouse when paid. */
export const boxPurchase: PurchaseKind = {
  orderType: 1,
  async quote(tx, _ctx, _userId, records) {
    if (records.length !== 1) throw refuse('一次只能购买一种盲盒')
    const { groupId, countNum } = records[0]!
    if (!groupId) throw refuse('请选择盲盒')
    if (!countNum || !Number.isInteger(countNum) || countNum < 1 || countNum > MAX_BOXES_PER_ORDER) {
      throw refuse(`购买数量需在1到${MAX_BOXES_PER_ORDER}之间`)
    }
    const series = await seriesById(tx, groupId)
    if (!series || !series.enabled || series.kind !== 'goods') throw refuse('该盲盒不存在或已下架')
    return {
      grossFen: series.priceFen * countNum,
      couponScope: { type: 0, goodsId: groupId },
      subject: `${series.name}×${countNum}`,
      detail: { groupId, count: countNum },
    }
  },
  async fulfil(tx, ctx, order) {
    const { groupId, count } = order.detail as { groupId: number; count: number }
    const now = ctx.now()
    await addBoxes(tx, order.userId, groupId, count, now)
    const series = await seriesById(tx, groupId)
    await recordBoxPurchase(tx, {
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
  },
}

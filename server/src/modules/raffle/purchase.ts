import { refuse } from '../../http/envelope'
import type { PurchaseKind } from '../pay/kinds'
import { addBoxes } from '../warehouse/service'
import { MAX_BOX_PRICE_FEN, seriesById } from './service'

/** Most boxes one pay order may buy. */
export const MAX_BOXES_PER_ORDER = 100

/** Type 1: boxes of a series, priced from the series, put into the buyer's warehouse when paid. */
export const boxPurchase: PurchaseKind = {
  orderType: 1,
  boxSpending: true,
  async quote(tx, _ctx, _userId, records) {
    if (records.length !== 1) throw refuse('一次只能购买一种盲盒')
    const { groupId, countNum } = records[0]!
    if (!groupId) throw refuse('请选择盲盒')
    if (!countNum || !Number.isInteger(countNum) || countNum < 1 || countNum > MAX_BOXES_PER_ORDER) {
      throw refuse(`购买数量需在1到${MAX_BOXES_PER_ORDER}之间`)
    }
    const series = await seriesById(tx, groupId)
    if (!series || !series.enabled || series.kind !== 'goods') throw refuse('该盲盒不存在或已下架')
    // A series written into the catalogue by hand is held to the same cap as one put on sale.
    if (series.priceFen > MAX_BOX_PRICE_FEN) throw refuse('单盒价格超过200元的系列暂停销售')
    return {
      grossFen: series.priceFen * countNum,
      couponScope: { type: 0, goodsId: groupId },
      subject: `${series.name}×${countNum}`,
      detail: { groupId, count: countNum },
    }
  },
  async fulfil(tx, ctx, order) {
    const { groupId, count } = order.detail as { groupId: number; count: number }
    await addBoxes(tx, order.userId, groupId, count, ctx.now())
  },
}

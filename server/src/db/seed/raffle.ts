/*
 * Writes each series as a group row and then its prizes, which need the id the group insert
 * returns. Prices are converted from yuan to fen on the way in.
 */
import { fenFromYuan } from '../../shared/money'
import type { SeedStep } from './index'
import { couponBoxSeries, demoSeries, DRAW_COUNTS } from './raffleCatalogue'

/** The box series of the demo; the grade weights keep their defaults, the odds of the purchase notice. */
export const raffleSeed: SeedStep = {
  name: 'raffle',
  async run(ctx) {
    const now = ctx.now()
    // The coupon box comes last, at sort 6 after the six goods series. Its empty prize list makes
    // the inner loop below do nothing.
    const all = [...demoSeries.map((s) => ({ ...s, kind: 'goods' as const })), { ...couponBoxSeries, prizes: [], kind: 'coupon' as const }]
    for (const [index, series] of all.entries()) {
      // The first grade 4 prize supplies capital_img, otherwise the first prize; with no prizes
      // the series' own picture is used.
      const top = series.prizes.find((p) => p.grade === 4) ?? series.prizes[0]
      const { id } = await ctx.db
        .insertInto('raffle_groups')
        .values({
          group_name: series.name,
          price_fen: fenFromYuan(series.price),
          img_url: series.img,
          capital_img: top?.img ?? series.img,
          draw_num: DRAW_COUNTS,
          give_state: 0,
          kind: series.kind,
          sort: index,
          enabled: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [sort, p] of series.prizes.entries()) {
        // shop_goods_id stays null here because the shop step, which adds the goods, comes later
        // in seedSteps.
        await ctx.db
          .insertInto('raffle_prizes')
          .values({
            group_id: id,
            goods_name: p.name,
            goods_img: p.img,
            market_price_fen: fenFromYuan(p.marketPrice),
            grade: p.grade,
            exchangeable: p.exchangeable === false ? 0 : 1,
            shop_goods_id: null,
            sort,
          })
          .execute()
      }
    }
  },
}

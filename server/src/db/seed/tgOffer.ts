import type { SeedStep } from './index'

/** The web-order offer of the demo: one box of the series with the dearest goods, at a newcomer's price. */
export const tgOfferSeed: SeedStep = {
  name: 'tgOffer',
  async run(ctx) {
    const top = await ctx.db
      .selectFrom('raffle_prizes')
      .innerJoin('raffle_groups', 'raffle_groups.id', 'raffle_prizes.group_id')
      .select(['raffle_groups.id', 'raffle_prizes.goods_name'])
      .where('raffle_groups.kind', '=', 'goods')
      .orderBy('raffle_prizes.market_price_fen', 'desc')
      .executeTakeFirst()
    if (!top) return
    await ctx.db
      .insertInto('tg_offers')
      .values({ group_id: top.id, price_fen: 990, title: `9.9元抽${top.goods_name}盲盒` })
      .execute()
  },
}

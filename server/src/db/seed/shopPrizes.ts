import type { AppContext } from '../../context'
import { addCategory, addGoods } from '../../modules/goods/catalogue'
import { listPrizes, setPrizeShopGoods } from '../../modules/raffle/service'
import type { SeedStep } from './index'
import { catalogue, prizeBranch, prizeIcon } from './shopCatalogue'

/**
 * After the box series: every prize is sold in the shop too, under its grade, with the same name and picture,
 * and is linked to that goods so a won prize ships as it.
 */
export const shopPrizesSeed: SeedStep = {
  name: 'shop-prizes',
  async run(ctx: AppContext) {
    const prizes = (await listPrizes(ctx.db)).filter((p) => p.shopGoodsId === null)
    if (prizes.length === 0) return
    const top = await addCategory(ctx.db, { name: prizeBranch.name, sort: catalogue.length + 1 })
    const leaves = new Map<number, number>()
    for (const [i, grade] of prizeBranch.grades.entries()) {
      leaves.set(i + 1, await addCategory(ctx.db, { name: grade, parentId: top, image: prizeIcon(i + 1), sort: i + 1 }))
    }
    for (const prize of prizes) {
      const price = Math.max(prize.marketPriceFen, 100)
      const { goodsId } = await addGoods(
        ctx.db,
        {
          typeId: leaves.get(prize.grade) ?? leaves.get(1)!,
          name: prize.goodsName,
          img: prize.goodsImg,
          keywords: `盲盒 ${prizeBranch.grades[prize.grade - 1] ?? ''}`,
          sales: (prize.id * 37) % 500,
          dimensions: [{ name: '版本', values: ['标准版', '礼盒版'] }],
          // The gift box costs a tenth more, rounded to whole yuan.
          variant: ([edition]) => ({ priceFen: edition === '礼盒版' ? Math.round((price * 1.1) / 100) * 100 : price, stock: 50 }),
        },
        ctx.now(),
      )
      await setPrizeShopGoods(ctx.db, prize.id, goodsId)
    }
  },
}

/*
 * Turns the static shop catalogue into database rows. Categories are created first because goods
 * need the id of their second-level category; the goods follow from per-category queues, and
 * navigation, banners, the advert and search terms come last. Picture paths come from the same
 * helpers that artworkPlan uses, so rows and drawn files agree on names.
 */
import type { AppContext } from '../../context'
import { addFileRow, FileKind } from '../../modules/file/service'
import { addCategory, addGoods, addNavEntry } from '../../modules/goods/catalogue'
import { seedSearchTerm } from '../../modules/search/service'
import { fenFromYuan } from '../../shared/money'
import type { SeedStep } from './index'
import { advert, banners, catalogue, type CatalogueGoods, detailFile, goodsFile, leafIcon, navIcon, navigation, startingSearches } from './shopCatalogue'

async function addCatalogueGoods(ctx: AppContext, typeId: number, g: CatalogueGoods): Promise<void> {
  const colourNames = g.colours.values.map(([name]) => name)
  // One picture per colour, in the order of the colour values; the variant callback below relies
  // on the two arrays lining up.
  const pictures = colourNames.map((_, i) => goodsFile(g.slug, i))
  await addGoods(
    ctx.db,
    {
      typeId,
      name: g.name,
      img: pictures[0],
      pics: pictures,
      detailsImg: detailFile(g.slug),
      keywords: g.keywords,
      sales: g.sales,
      dimensions: [{ name: g.colours.name, values: colourNames }, ...(g.extra ? [{ name: g.extra.name, values: g.extra.values }] : [])],
      // Takes one value per dimension, in the order of dimensions; extra is undefined when there
      // is no second one. For 星河 X1 in 256G, indexOf gives 1 and addYuan[1] is 300, so the price
      // is 1999 + 300 = 2299 yuan. The stock figure is returned whole for each combination, not
      // divided among them.
      variant: ([colour, extra]) => ({
        priceFen: fenFromYuan(g.priceYuan + (g.extra ? g.extra.addYuan[g.extra.values.indexOf(extra)] : 0)),
        stock: g.stock,
        image: pictures[colourNames.indexOf(colour)],
      }),
    },
    ctx.now(),
  )
}

/** The demo shop: six categories of goods with colour and size options, navigation, banners and the advert. */
export const shopSeed: SeedStep = {
  name: 'shop',
  async run(ctx) {
    // Goods go in taking turns between categories, so that the shop's first page shows a bit of everything.
    const queues: { typeId: number; goods: CatalogueGoods[] }[] = []
    for (const [b, branch] of catalogue.entries()) {
      const top = await addCategory(ctx.db, { name: branch.name, sort: b + 1 })
      for (const [l, leaf] of branch.children.entries()) {
        // The goods array is copied because the loop below empties the queues with shift, and the
        // catalogue itself is a shared module constant.
        queues.push({ typeId: await addCategory(ctx.db, { name: leaf.name, parentId: top, image: leafIcon(b, l), sort: l + 1 }), goods: [...leaf.goods] })
      }
    }
    // Each pass takes one item from each queue that still has some. The phone category is the
    // longest with four goods, so there are four passes; shorter queues yield undefined and are
    // skipped.
    while (queues.some((q) => q.goods.length > 0)) {
      for (const q of queues) {
        const g = q.goods.shift()
        if (g) await addCatalogueGoods(ctx, q.typeId, g)
      }
    }
    for (const [i, n] of navigation.entries()) await addNavEntry(ctx.db, { name: n.name, image: navIcon(i), sort: i + 1 })
    const files = ctx.config.fileBaseUrl
    for (const [i, b] of banners.entries())
      await addFileRow(ctx.db, { type: FileKind.shopBanner, dexFileUrl: `${files}/shop/${b.file}`, sort: i + 1 }, ctx.now())
    await addFileRow(ctx.db, { type: FileKind.shopAdvert, dexFileUrl: `${files}/shop/${advert.file}` }, ctx.now())
    for (const [term, hits] of startingSearches) await seedSearchTerm(ctx, term, hits)
  },
}

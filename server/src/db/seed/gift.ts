/*
 * Inserts the themes, then updates series that are already in raffle_groups, so the raffle step
 * has to run first.
 */
import type { SeedStep } from './index'

/**
 * The slug names both pictures of a theme: 'birthday' gives gift/icon-birthday.svg and
 * gift/bg-birthday.svg.
 */
const themes = [
  { title: '生日快乐', content: '生日快乐！送你一份惊喜盲盒，愿新的一岁好运常在。', slug: 'birthday' },
  { title: '感谢有你', content: '谢谢你一直以来的陪伴，这份小礼物请收下。', slug: 'thanks' },
  { title: '心意满满', content: '想把好运分你一半，快来拆开看看吧！', slug: 'love' },
]

/** Gift themes of the demo, and gifting allowed for every series of goods. */
export const giftSeed: SeedStep = {
  name: 'gift',
  async run(ctx) {
    for (const [sort, t] of themes.entries()) {
      await ctx.db
        .insertInto('gift_themes')
        .values({
          theme_title: t.title,
          theme_content: t.content,
          theme_title_url: `gift/icon-${t.slug}.svg`,
          theme_url: `gift/bg-${t.slug}.svg`,
          box_dec_url: 'gift/box-ribbon.svg',
          sort,
          enabled: 1,
        })
        .execute()
    }
    // raffleSeed inserts each series with give_state 0; the kind filter leaves the coupon box at
    // that value.
    await ctx.db.updateTable('raffle_groups').set({ give_state: 1 }).where('kind', '=', 'goods').execute()
  },
}

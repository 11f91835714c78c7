/*
 * Fills the demo's task tables from series and prizes that are already in the database. It reads
 * the raffle groups, picks the cheapest and dearest goods series and a coupon series, and builds
 * the whole task list in memory around them. The list is then written row by row to `task_defs`,
 * followed by the super box's series and its slide. The raffle tables must be filled first,
 * because without a goods series the step ends with nothing written.
 */
import type { AppContext } from '../../context'
import { addFileRow, FileKind } from '../../modules/file/service'
import { TaskType } from '../../modules/task/progress'
import { PrizeType } from '../../modules/task/rewards'
import type { TaskSeries } from '../../modules/task/tables'
import type { SeedStep } from './index'

/**
 * A task carries either `prize` or `odds` with `superDes`; whatever is left out is stored as 0 or
 * an empty string.
 */
interface TaskSeed {
  series: TaskSeries
  taskType: number
  content: string
  target: number
  genre?: number
  /**
   * What `id` points to depends on `type`: a `raffle_groups` row for a series, a `raffle_prizes`
   * row for goods, a fixed coupon number for a coupon.
   */
  prize?: { type: number; id: number; num: number; des: string; img: string }
  odds?: number
  superDes?: string
}

/**
 * The task definitions of the demo: a novice series, the achievements it opens and the super-box tasks whose
 * odds add up to 100 %. Rewards name series and goods of the catalogue seeded before.
 */
export async function seedTasks(ctx: AppContext): Promise<void> {
  const groups = await ctx.db.selectFrom('raffle_groups').select(['id', 'group_name', 'img_url', 'price_fen', 'kind']).orderBy('sort').orderBy('id').execute()
  // Prices are converted before subtracting, so the order is numeric even if a driver returns them
  // as strings. Equal prices keep the query's order, and a lone goods series is both cheapest and
  // dearest.
  const goods = groups.filter((g) => g.kind === 'goods').sort((a, b) => Number(a.price_fen) - Number(b.price_fen))
  const cheapest = goods[0]
  const dearest = goods[goods.length - 1]
  const couponBox = groups.find((g) => g.kind === 'coupon')
  // A missing coupon series does not stop the step: the novice shipping task then gives coupon 2
  // instead.
  if (!cheapest || !dearest) return
  // If the cheapest series has no grade 2 prize, this is undefined and the 50-draw task is left
  // out of the list.
  const prize = await ctx.db
    .selectFrom('raffle_prizes')
    .select(['id', 'goods_name', 'goods_img'])
    .where('group_id', '=', cheapest.id)
    .where('grade', '=', 2)
    .orderBy('sort')
    .executeTakeFirst()
  // Name and picture are copied into the task row, so renaming a series later does not change its
  // tasks.
  const box = (g: typeof cheapest, num: number) => ({ type: PrizeType.series, id: g.id, num, des: g.group_name, img: g.img_url })
  const coupon = (id: number, des: string) => ({ type: PrizeType.coupon, id, num: 1, des, img: 'file/task-coupon.svg' })
  const seeds: TaskSeed[] = [
    { series: 'novice', taskType: TaskType.draw, content: '开启1个盲盒', target: 1, prize: coupon(1, '盲盒立减券') },
    { series: 'novice', taskType: TaskType.draw, content: '累计开启3个盲盒', target: 3, prize: box(cheapest, 1) },
    {
      series: 'novice',
      taskType: TaskType.ship,
      content: '提取1件商品发货',
      target: 1,
      genre: 3,
      prize: couponBox ? box(couponBox, 1) : coupon(2, '盲盒满减券'),
    },
    { series: 'achieve', taskType: TaskType.draw, content: '累计开启10个盲盒', target: 10, prize: coupon(2, '盲盒满减券') },
    { series: 'achieve', taskType: TaskType.rareDraw, content: '抽中1件典藏款及以上商品', target: 1, prize: box(dearest, 1) },
    { series: 'achieve', taskType: TaskType.give, content: '赠送好友1个盲盒', target: 1, prize: box(cheapest, 1) },
    { series: 'achieve', taskType: TaskType.exchange, content: '置换1件商品', target: 1, prize: coupon(3, '盲盒大额券') },
    { series: 'achieve', taskType: TaskType.partner, content: '成为Taluma合伙人', target: 1, prize: coupon(4, '商城满减券') },
    ...(prize
      ? [
          {
            series: 'achieve' as const,
            taskType: TaskType.draw,
            content: '累计开启50个盲盒',
            target: 50,
            prize: { type: PrizeType.goods, id: prize.id, num: 1, des: prize.goods_name, img: prize.goods_img },
          },
        ]
      : []),
    { series: 'super', taskType: TaskType.draw, content: '累计开启5个盲盒', target: 5, odds: 20, superDes: '超级宝箱机率+20%' },
    { series: 'super', taskType: TaskType.draw, content: '累计开启20个盲盒', target: 20, odds: 30, superDes: '超级宝箱机率+30%' },
    { series: 'super', taskType: TaskType.ship, content: '提取1件商品发货', target: 1, odds: 20, superDes: '超级宝箱机率+20%' },
    { series: 'super', taskType: TaskType.give, content: '赠送好友1个盲盒', target: 1, odds: 15, superDes: '超级宝箱机率+15%' },
    { series: 'super', taskType: TaskType.rareDraw, content: '抽中1件典藏款及以上商品', target: 1, odds: 15, superDes: '超级宝箱机率+15%' },
  ]
  // The list index becomes `sort`, so moving an entry reorders the tasks. The super tasks take 9
  // to 13, or 8 to 12 without the 50-draw task.
  for (const [sort, t] of seeds.entries()) {
    await ctx.db
      .insertInto('task_defs')
      .values({
        series: t.series,
        task_type: t.taskType,
        content: t.content,
        target: t.target,
        genre: t.genre ?? 0,
        prize_type: t.prize?.type ?? 0,
        prize_id: t.prize?.id ?? 0,
        prize_num: t.prize?.num ?? 0,
        prize_des: t.prize?.des ?? t.superDes ?? '',
        group_url: t.prize?.img ?? '',
        odds: t.odds ?? 0,
        sort,
      })
      .execute()
  }
  await ctx.db.insertInto('super_box_prize').values({ id: 1, group_id: dearest.id }).execute()
  // The super box is reached through its promotion slide, first of the slides.
  await addFileRow(
    ctx.db,
    {
      type: FileKind.promotionSlide,
      dexFileUrl: `${ctx.config.fileBaseUrl}/file/slide-super-box.svg`,
      appendInformation: JSON.stringify({ jumpType: '1', jumpValue: '/pages/task/task_new', loginRequired: 'true' }),
      sort: 0,
    },
    ctx.now(),
  )
}

export const taskSeed: SeedStep = { name: 'task', run: seedTasks }

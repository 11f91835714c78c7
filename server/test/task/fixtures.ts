/*
 * Inserts one row into task_defs for the task tests, filling whatever a caller leaves out with a
 * default, and hands back the id that the tests then list and claim by.
 */
import type { AppContext } from '../../src/context'
import { TaskType } from '../../src/modules/task/progress'
import { PrizeType } from '../../src/modules/task/rewards'
import type { TaskSeries } from '../../src/modules/task/tables'

export interface TaskSpec {
  series?: TaskSeries
  taskType?: number
  target?: number
  prizeType?: number
  prizeId?: number
  prizeNum?: number
  odds?: number
}

/** A task definition, by default a newcomer's: open `target` boxes (1) for a purchase coupon; answers its id. */
export async function defineTask(ctx: AppContext, d: TaskSpec = {}): Promise<number> {
  // Read once because the content text repeats it: a target of 2 gives 开启2个盲盒, whatever the task
  // type is.
  const target = d.target ?? 1
  const row = await ctx.db
    .insertInto('task_defs')
    .values({
      series: d.series ?? 'novice',
      task_type: d.taskType ?? TaskType.draw,
      content: `开启${target}个盲盒`,
      target,
      prize_type: d.prizeType ?? PrizeType.coupon,
      prize_id: d.prizeId ?? 1,
      prize_num: d.prizeNum ?? 1,
      prize_des: '盲盒立减券',
      odds: d.odds ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

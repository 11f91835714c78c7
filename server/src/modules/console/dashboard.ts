/** The figures an operator opens the day with. */
import type { AppContext } from '../../context'
import { OrderStatus } from '../order/status'
import { owedRefunds } from '../pay/refunds'
import { consoleSeries } from '../raffle/admin'
import { type Grade, GRADES } from '../raffle/draw'
import { applications, withdrawals } from './partners'

const DAY_MS = 86_400_000
/**
 * Shifting by the offset makes China's midnights fall on whole multiples of a day, so the floor
 * finds the right one and the subtraction shifts it back. At 57,600,000 (16:00 UTC) the shifted
 * value is 86,400,000, exactly one day, and the result is 57,600,000 again: midnight in China. One
 * millisecond earlier the floor gives 0 and the result is -28,800,000, the midnight before.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Midnight in China (no daylight saving there) of the day `now` falls on. */
export const chinaDayStart = (now: number): number => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS

export interface SeriesDraws {
  groupId: number
  name: string
  draws: number
  /** Per grade: how often it came out in the last 30 days, and the odds the box detail publishes. */
  grades: { grade: Grade; count: number; share: string; published: string }[]
}

/**
 * `last30Days` includes today, so the two must not be added up. The waiting and owed figures count
 * records, not money.
 */
export interface Dashboard {
  today: { salesFen: number; payments: number }
  last30Days: { salesFen: number; payments: number }
  toShip: number
  refundsOwed: number
  /** Partner applications and withdrawals waiting for a decision. */
  applications: number
  withdrawals: number
  series: SeriesDraws[]
}

/**
 * Takes paid orders from `from` on, with no upper end. The sum over no rows is null, hence the
 * fallback to 0, and `Number` covers drivers that return sums and counts as strings.
 */
async function sales(ctx: AppContext, from: number) {
  const row = await ctx.db
    .selectFrom('pay_orders')
    .select([(eb) => eb.fn.sum<number>('amount_fen').as('fen'), (eb) => eb.fn.countAll().as('n')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .executeTakeFirst()
  return { salesFen: Number(row?.fen ?? 0), payments: Number(row?.n ?? 0) }
}

export async function dashboard(ctx: AppContext): Promise<Dashboard> {
  const today = chinaDayStart(ctx.now())
  // Today and the 29 days before it make 30 calendar days. Subtracting whole days still lands on a
  // midnight because the offset never changes.
  const since = today - 29 * DAY_MS
  // The order of the names must match the order of the queries. The paged lists are asked for one
  // row because just their `total` is used.
  const [day, month, toShip, owed, draws, series, waitingApplications, waitingWithdrawals] = await Promise.all([
    sales(ctx, today),
    sales(ctx, since),
    ctx.db
      .selectFrom('shop_orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', OrderStatus.awaitingShipment)
      .executeTakeFirst(),
    owedRefunds(ctx, { state: 'owed', pageNum: 1, pageSize: 1 }),
    ctx.db
      .selectFrom('raffle_draws')
      .select(['group_id', 'grade', (eb) => eb.fn.countAll().as('n')])
      .where('created_at', '>=', since)
      .groupBy(['group_id', 'grade'])
      .execute(),
    consoleSeries(ctx),
    applications(ctx, { pageNum: 1, pageSize: 1 }),
    withdrawals(ctx, { pageNum: 1, pageSize: 1 }),
  ])
  return {
    today: day,
    last30Days: month,
    toShip: Number(toShip?.n ?? 0),
    refundsOwed: owed.total,
    applications: waitingApplications.total,
    withdrawals: waitingWithdrawals.total,
    series: series
      .filter((s) => s.kind === 'goods')
      .map((s) => {
        const mine = draws.filter((d) => d.group_id === s.id)
        const total = mine.reduce((sum, d) => sum + Number(d.n), 0)
        return {
          groupId: s.id,
          name: s.name,
          draws: total,
          grades: GRADES.map((grade) => {
            const count = Number(mine.find((d) => d.grade === grade)?.n ?? 0)
            // The zero case also keeps a series without draws from dividing 0 by 0. With 3 of 8
            // draws the share reads 37.500%.
            const share = count === 0 ? '0%' : `${((count * 100) / total).toFixed(3)}%`
            return { grade, count, share, published: s.odds[grade] }
          }),
        }
      }),
  }
}

/** Users as operators look them up: who, what they hold, their orders and sessions; ending sessions. */
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { forgetSessionsOf } from '../../http/session'
import { maskedPhone, phonesMasked } from '../../shared/phone'
import { chinaDateTimeOrEmpty as localTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { type ConsoleOrder, searchOrders } from '../order/admin'

export interface ConsoleUser {
  id: number
  mobile: string
  nickname: string
  channel: string
  createdAt: string
  cancelled: boolean
  boxes: { groupId: number; groupName: string; count: number }[]
  /**
   * One entry for each state the user has goods in; a state without goods is absent, not zero.
   */
  goods: { state: string; count: number }[]
  /**
   * At most 20, the first page of the order search by this number.
   */
  orders: ConsoleOrder[]
  /**
   * Unexpired sessions, newest first; `id` is the short piece that `endUserSessions` takes.
   */
  sessions: { id: string; createdAt: string; expiresAt: string }[]
}

/** A session is named by a short piece of its token's hash: enough to tell sessions apart, useless to sign in. */
const sessionId = (tokenHash: string) => tokenHash.slice(0, 12)

export async function userByMobile(ctx: AppContext, mobile: string): Promise<ConsoleUser | null> {
  const user = await ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!user) return null
  const now = ctx.now()
  const [boxes, goods, orders, sessions] = await Promise.all([
    ctx.db
      .selectFrom('warehouse_boxes')
      .innerJoin('raffle_groups', 'raffle_groups.id', 'warehouse_boxes.group_id')
      .select(['warehouse_boxes.group_id', 'raffle_groups.group_name', 'warehouse_boxes.count'])
      .where('warehouse_boxes.user_id', '=', user.id)
      .where('warehouse_boxes.count', '>', 0)
      .execute(),
    ctx.db
      .selectFrom('warehouse_goods')
      .select(['state', (eb) => eb.fn.countAll().as('n')])
      .where('user_id', '=', user.id)
      .groupBy('state')
      .execute(),
    // The user's number stands whole once at the top; the order rows show it as every list does.
    searchOrders(ctx, { phone: mobile, pageNum: 1, pageSize: 20 }).then(phonesMasked),
    ctx.db
      .selectFrom('sessions')
      .select(['token_hash', 'created_at', 'expires_at'])
      .where('user_id', '=', user.id)
      .where('expires_at', '>', now)
      .orderBy('created_at', 'desc')
      .execute(),
  ])
  return {
    id: user.id,
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    channel: user.channel,
    createdAt: localTime(user.created_at),
    cancelled: user.cancelled_at !== null,
    boxes: boxes.map((b) => ({ groupId: b.group_id, groupName: b.group_name, count: b.count })),
    goods: goods.map((g) => ({ state: String(g.state), count: Number(g.n) })),
    orders: orders.rows,
    sessions: sessions.map((s) => ({ id: sessionId(s.token_hash), createdAt: localTime(s.created_at), expiresAt: localTime(s.expires_at) })),
  }
}

/** Ends one session of the user (by its short id) or, without one, all of them: the phone is signed out at its next request. */
export async function endUserSessions(ctx: AppContext, actor: Actor, userId: number, session?: string): Promise<number> {
  const count = await audited(ctx, actor, 'user.endSessions', async (tx) => {
    const user = await tx.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirst()
    if (!user) throw refuse('用户不存在')
    const live = await tx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    const ended = live.filter((s) => session === undefined || sessionId(s.token_hash) === session).map((s) => s.token_hash)
    if (session !== undefined && ended.length === 0) throw refuse('该会话已结束')
    if (ended.length > 0) await tx.deleteFrom('sessions').where('token_hash', 'in', ended).execute()
    return {
      // The log is read by every admin: the account's id names it, the number only as the lists show it.
      target: `user:${userId} ${maskedPhone(user.mobile)}`.trim(),
      before: { sessions: live.length },
      after: { sessions: live.length - ended.length },
      result: ended.length,
    }
  })
  // This instance may have the user's token cached; the others drop theirs within the cache's lifetime.
  forgetSessionsOf(userId)
  return count
}

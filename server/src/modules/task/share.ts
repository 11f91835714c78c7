/**
 * The free box earned by sharing: granted by the server when a friend registers through the sharer's link,
 * at most once per sharer, and never because a client says it shared.
 */
import type { AppContext } from '../../context'
import { changed, inTransaction } from '../../db/tx'
import { couponBoxSeriesId } from '../raffle/service'
import { addBoxes } from '../warehouse/service'

/** A sharer can be named only while the account is new, as an inviter can. */
const SHARE_WINDOW_MS = 24 * 3_600_000

/** Records who shared the link a new user registered through, and gives the sharer their free box once. */
export async function recordSharer(ctx: AppContext, inviteeId: number, sharerId: number): Promise<void> {
  if (inviteeId === sharerId) return
  await inTransaction(ctx.db, async (tx) => {
    const now = ctx.now()
    const [invitee, sharer] = await Promise.all([
      tx.selectFrom('users').select('created_at').where('id', '=', inviteeId).executeTakeFirst(),
      tx.selectFrom('users').select('id').where('id', '=', sharerId).where('cancelled_at', 'is', null).executeTakeFirst(),
    ])
    if (!invitee || !sharer || now - Number(invitee.created_at) > SHARE_WINDOW_MS) return
    const invited = await tx
      .insertInto('share_invites')
      .values({ invitee_id: inviteeId, sharer_id: sharerId, created_at: now })
      .onConflict((oc) => oc.column('invitee_id').doNothing())
      .returning('invitee_id')
      .executeTakeFirst()
    if (!invited) return
    const groupId = await couponBoxSeriesId(tx)
    if (groupId === null) return
    const granted = await tx
      .insertInto('share_rewards')
      .values({ user_id: sharerId, group_id: groupId, granted_at: now, announced_at: null })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (granted) await addBoxes(tx, sharerId, groupId, 1, now)
  })
}

/** "0" while the share reward is still to be earned, with the coupon box it gives. */
export async function shareRewardState(ctx: AppContext, userId: number): Promise<{ rewardNum: string; groupId: number | null }> {
  const reward = await ctx.db.selectFrom('share_rewards').select('group_id').where('user_id', '=', userId).executeTakeFirst()
  if (reward) return { rewardNum: '1', groupId: reward.group_id }
  return { rewardNum: '0', groupId: await couponBoxSeriesId(ctx.db) }
}

/** Whether a granted share reward is news to the user; it is told once. */
export async function announceShareReward(ctx: AppContext, userId: number): Promise<boolean> {
  const result = await ctx.db
    .updateTable('share_rewards')
    .set({ announced_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('announced_at', 'is', null)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * Gifts of unopened boxes. Every move of boxes is a guarded update inside one transaction: making a gift
 * spends the giver's boxes, and of redemption, cancellation and the 24-hour return exactly one wins.
 */
import './tables'

import type { AppContext } from '../../context'
import { changed, inTransaction, type Tx } from '../../db/tx'
import { AppError, Code, refuse } from '../../http/envelope'
import type { DbOrTx } from '../../shared/db'
import { fileUrl } from '../../shared/files'
import { yuan } from '../../shared/money'
import { seriesFacts } from '../warehouse/series'
import { addBoxes, boxEntryOf, spendBoxes } from '../warehouse/service'
import { canonicalCode, codeHash, newGiftCode, sealCode, unsealCode } from './codes'
import { cleanMessage, cleanName } from './names'
import type { GiftRecord, GiftTheme } from './schema'
import type { GiftState } from './tables'

/** An unreceived gift goes back to its giver after this long. */
export const GIFT_LIFETIME_MS = 24 * 3_600_000
/** The value one gift may carry, in fen. */
export const GIFT_LIMIT_FEN = 100_000
/** Failed redemptions allowed in an hour, per user and per address. */
export const REDEEM_FAILS_PER_USER = 10
export const REDEEM_FAILS_PER_IP = 30
const HOUR = 3_600_000

export interface GiftRequest {
  donor: string
  receiver: string
  content: string
  themeId?: number
  boxNum: number
}

export async function giftThemes(ctx: AppContext): Promise<GiftTheme[]> {
  const rows = await ctx.db.selectFrom('gift_themes').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    themeTitle: r.theme_title,
    themeContent: r.theme_content,
    themeTitleUrl: r.theme_title_url ? fileUrl(ctx.config, r.theme_title_url) : '',
    themeUrl: r.theme_url ? fileUrl(ctx.config, r.theme_url) : '',
    boxDecUrl: r.box_dec_url ? fileUrl(ctx.config, r.box_dec_url) : '',
  }))
}

async function themeContent(db: DbOrTx, themeId: number | undefined): Promise<string> {
  if (!themeId) return ''
  const row = await db.selectFrom('gift_themes').select('theme_content').where('id', '=', themeId).where('enabled', '=', 1).executeTakeFirst()
  if (!row) throw refuse('礼物主题不存在')
  return row.theme_content
}

/**
 * What a gift of `boxNum` boxes of the series may carry, checked before anything moves (also when the boxes
 * are bought first): the names, the message, and the value limit, which holds for every count.
 */
export async function checkedGift(db: DbOrTx, groupId: number, request: GiftRequest) {
  const donor = cleanName(request.donor)
  const receiver = cleanName(request.receiver)
  if (!donor) throw refuse('请输入赠送人名字')
  if (!receiver) throw refuse('请输入被赠人名字')
  if (!Number.isInteger(request.boxNum) || request.boxNum < 1) throw refuse('请选择赠送数量')
  const series = (await seriesFacts(db, [groupId])).get(groupId)
  if (!series || series.kind !== 'goods' || series.giveState !== 1) throw refuse('该盲盒不支持赠送')
  if (series.priceFen * request.boxNum > GIFT_LIMIT_FEN) throw refuse('超出赠送上限1000元')
  const themed = await themeContent(db, request.themeId)
  const content = cleanMessage(request.content.trim()) || cleanMessage(themed)
  return { groupId, donor, receiver, content, themeId: request.themeId ?? null, boxNum: request.boxNum }
}

/** Makes a gift of boxes the giver holds, in the caller's transaction; answers its code. */
export async function makeGiftIn(
  tx: Tx,
  ctx: AppContext,
  giverId: number,
  gift: Awaited<ReturnType<typeof checkedGift>>,
  payOrderId: number | null = null,
): Promise<string> {
  const now = ctx.now()
  try {
    await spendBoxes(tx, giverId, gift.groupId, gift.boxNum, now)
  } catch (error) {
    if (error instanceof AppError && error.code === Code.tooFewBoxes) throw refuse(`可赠送的盲盒不足，当前仅有${(error.data as { num: number }).num}个`)
    throw error
  }
  const code = newGiftCode()
  await tx
    .insertInto('box_gifts')
    .values({
      giver_id: giverId,
      receiver_id: null,
      group_id: gift.groupId,
      box_count: gift.boxNum,
      state: 'pending',
      code_hash: codeHash(ctx.config.codeSecret, canonicalCode(code)!),
      code_sealed: sealCode(ctx.config.codeSecret, code),
      donor: gift.donor,
      receiver: gift.receiver,
      content: gift.content,
      theme_id: gift.themeId,
      pay_order_id: payOrderId,
      created_at: now,
      expires_at: now + GIFT_LIFETIME_MS,
      ended_at: null,
    })
    .execute()
  return code
}

/** A gift of boxes from the giver's warehouse entry `entrepotId`. */
export async function giveBoxes(ctx: AppContext, giverId: number, entrepotId: number, request: GiftRequest): Promise<string> {
  const entry = await ctx.db.selectFrom('warehouse_boxes').select('group_id').where('id', '=', entrepotId).where('user_id', '=', giverId).executeTakeFirst()
  if (!entry) throw refuse('仓库中没有这些盲盒')
  const gift = await checkedGift(ctx.db, entry.group_id, request)
  return inTransaction(ctx.db, (tx) => makeGiftIn(tx, ctx, giverId, gift))
}

/** The user's boxes of a series and the entry holding them, for the gift screen opened from a series. */
export async function heldForGift(ctx: AppContext, userId: number, groupId: number) {
  const entry = await boxEntryOf(ctx.db, userId, groupId)
  return { id: entry?.id ?? null, countNum: entry?.count ?? 0 }
}

async function recordFailure(ctx: AppContext, userId: number, ip: string): Promise<void> {
  await ctx.db.insertInto('gift_redeem_attempts').values({ user_id: userId, ip, at: ctx.now() }).execute()
}

async function tooManyFailures(ctx: AppContext, userId: number, ip: string): Promise<boolean> {
  const since = ctx.now() - HOUR
  const count = (column: 'user_id' | 'ip', value: number | string) =>
    ctx.db
      .selectFrom('gift_redeem_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(column, '=', value)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
  const [byUser, byIp] = await Promise.all([count('user_id', userId), count('ip', ip)])
  return Number(byUser.n) >= REDEEM_FAILS_PER_USER || Number(byIp.n) >= REDEEM_FAILS_PER_IP
}

const endedMessage: Record<Exclude<GiftState, 'pending'>, string> = {
  received: '该礼品码已被领取',
  cancelled: '该礼物已被赠送人取消',
  returned: '该礼品码已过期，礼物已退回赠送人',
}

/** Redeems a gift code for the user: the boxes move to them once. Answers the message shown on success. */
export async function redeemGift(ctx: AppContext, userId: number, ip: string, typed: string): Promise<string> {
  if (await tooManyFailures(ctx, userId, ip)) throw new AppError(Code.tooManyRequests, '兑换失败次数过多，请1小时后再试')
  const canonical = canonicalCode(typed)
  const gift = canonical
    ? await ctx.db.selectFrom('box_gifts').selectAll().where('code_hash', '=', codeHash(ctx.config.codeSecret, canonical)).executeTakeFirst()
    : undefined
  if (!gift) {
    await recordFailure(ctx, userId, ip)
    throw refuse('礼品码无效，请核对后重试')
  }
  if (gift.giver_id === userId) throw refuse('不能领取自己赠送的礼物')
  if (gift.state !== 'pending') throw refuse(endedMessage[gift.state])
  const now = ctx.now()
  if (Number(gift.expires_at) <= now) throw refuse(endedMessage.returned)
  const moved = await inTransaction(ctx.db, async (tx) => {
    const result = await tx
      .updateTable('box_gifts')
      .set({ state: 'received', receiver_id: userId, ended_at: now })
      .where('id', '=', gift.id)
      .where('state', '=', 'pending')
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (changed(result) !== 1) return false
    await addBoxes(tx, userId, gift.group_id, gift.box_count, now)
    return true
  })
  if (!moved) {
    const ended = await ctx.db.selectFrom('box_gifts').select('state').where('id', '=', gift.id).executeTakeFirstOrThrow()
    throw refuse(ended.state === 'pending' ? endedMessage.returned : endedMessage[ended.state])
  }
  const series = (await seriesFacts(ctx.db, [gift.group_id])).get(gift.group_id)
  return `${gift.box_count}个${series?.name ?? '盲盒'}已放入您的仓库`
}

/** Ends a pending gift and gives its boxes back to the giver, once; false when it had ended already. */
async function giveBack(ctx: AppContext, giftId: number, to: 'cancelled' | 'returned', giverId?: number): Promise<boolean> {
  const now = ctx.now()
  return inTransaction(ctx.db, async (tx) => {
    const result = await tx
      .updateTable('box_gifts')
      .set({ state: to, ended_at: now })
      .where('id', '=', giftId)
      .where('state', '=', 'pending')
      .$if(giverId !== undefined, (q) => q.where('giver_id', '=', giverId!))
      .$if(to === 'returned', (q) => q.where('expires_at', '<=', now))
      .executeTakeFirst()
    if (changed(result) !== 1) return false
    const gift = await tx.selectFrom('box_gifts').select(['giver_id', 'group_id', 'box_count']).where('id', '=', giftId).executeTakeFirstOrThrow()
    await addBoxes(tx, gift.giver_id, gift.group_id, gift.box_count, now)
    return true
  })
}

export async function cancelGift(ctx: AppContext, giverId: number, giftId: number): Promise<void> {
  if (!(await giveBack(ctx, giftId, 'cancelled', giverId))) throw refuse('该礼物已被领取或已取消')
}

/**
 * Gives back every gift left unreceived for 24 hours. Safe to run on several instances at once: each gift
 * returns in its own guarded update, so of two sweeps (or a sweep and a redemption) one wins.
 */
export async function returnUnreceivedGifts(ctx: AppContext): Promise<number> {
  const due = await ctx.db
    .selectFrom('box_gifts')
    .select('id')
    .where('state', '=', 'pending')
    .where('expires_at', '<=', ctx.now())
    .orderBy('id')
    .limit(200)
    .execute()
  let returned = 0
  for (const { id } of due) if (await giveBack(ctx, id, 'returned')) returned++
  return returned
}

/** The gifts the user sent ("1") or received ("2"), newest first. */
export async function giftRecords(ctx: AppContext, userId: number, state: '1' | '2') {
  const rows = await ctx.db
    .selectFrom('box_gifts')
    .selectAll()
    .$if(state === '1', (q) => q.where('giver_id', '=', userId))
    .$if(state === '2', (q) => q.where('receiver_id', '=', userId).where('state', '=', 'received'))
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  const series = await seriesFacts(
    ctx.db,
    rows.map((r) => r.group_id),
  )
  const now = ctx.now()
  const records: GiftRecord[] = rows.map((r) => {
    const s = series.get(r.group_id)
    const pending = r.state === 'pending' && Number(r.expires_at) > now && state === '1'
    return {
      entrepotId: r.id,
      id: r.id,
      groupId: r.group_id,
      groupName: s?.name ?? '',
      imgUrl: s ? fileUrl(ctx.config, s.img) : '',
      countNum: r.box_count,
      boxNum: r.box_count,
      price: s ? yuan(s.priceFen) : 0,
      giveState: 0,
      receiveState: pending ? 1 : 0,
      blindCdk: pending ? unsealCode(ctx.config.codeSecret, r.code_sealed) : '',
      donor: r.donor,
      receiver: r.receiver,
      createTime: Number(r.created_at),
    }
  })
  return { rows: records, total: records.length }
}

/** The code of the gift a paid pay order made, for the buy screen to share; null when it made none. */
export async function giftCodeOfPayOrder(db: DbOrTx, codeSecret: string, userId: number, payOrderId: number): Promise<string | null> {
  const row = await db
    .selectFrom('box_gifts')
    .select(['code_sealed', 'state'])
    .where('pay_order_id', '=', payOrderId)
    .where('giver_id', '=', userId)
    .executeTakeFirst()
  return row && row.state === 'pending' ? unsealCode(codeSecret, row.code_sealed) : null
}

/** What the gift's web page shows to whoever holds its code; null when no gift has it. */
export async function giftForPage(ctx: AppContext, typed: string) {
  const canonical = canonicalCode(typed)
  if (!canonical) return null
  const gift = await ctx.db.selectFrom('box_gifts').selectAll().where('code_hash', '=', codeHash(ctx.config.codeSecret, canonical)).executeTakeFirst()
  if (!gift) return null
  const series = (await seriesFacts(ctx.db, [gift.group_id])).get(gift.group_id)
  const waiting = gift.state === 'pending' && Number(gift.expires_at) > ctx.now()
  return {
    groupName: series?.name ?? '',
    imgUrl: series ? fileUrl(ctx.config, series.img) : '',
    countNum: gift.box_count,
    donor: gift.donor,
    receiver: gift.receiver,
    content: gift.content,
    /** 1 waiting for its friend; 0 received, cancelled or returned. */
    receiveState: waiting ? 1 : 0,
  }
}

/** Boxes the user gave that a friend received, for the tasks that count giving. */
export async function boxesGivenBy(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('box_gifts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('box_count'), eb.lit(0)).as('n'))
    .where('giver_id', '=', userId)
    .where('state', '=', 'received')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

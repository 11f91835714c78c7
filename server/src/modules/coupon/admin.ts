/**
 * Coupons for the console: the kinds the service hands out, with how many are held and spent, and issuing
 * one to a user found by phone, audited in the same transaction. Phone-bill coupons are not issued here:
 * each is a top-up paid for in money, which only the service's own offers give.
 */
import type { AppContext } from '../../context'
import { refuse } from '../../http/envelope'
import { type Page, type PageRequest, readPage } from '../../http/paging'
import { maskedPhone } from '../../shared/phone'
import { chinaDateTime } from '../../shared/time'
import { type Actor, audited } from '../audit/service'
import { grantCoupon } from './service'
import { type CouponTemplate, CouponType, SCOPE_WORDS, type TemplateCode, TEMPLATES } from './templates'

/** Most coupons one issue gives a user. */
export const MAX_ISSUE = 10

const SOURCE_PREFIX = 'console:'

export interface ConsoleCouponKind {
  code: string
  name: string
  priceFen: number
  termFen: number
  phoneBill: boolean
  scope: string
  days: number
  issuable: boolean
  held: number
  used: number
}

const issuable = (t: CouponTemplate): boolean => t.couponType !== CouponType.phoneBill

export const issuableCodes = (Object.keys(TEMPLATES) as TemplateCode[]).filter((code) => issuable(TEMPLATES[code]))

/** Every kind, with the coupons of it held by users and those spent. */
export async function couponKinds(ctx: AppContext): Promise<ConsoleCouponKind[]> {
  const counts = await ctx.db
    .selectFrom('coupons')
    .select(['template', 'is_used', (eb) => eb.fn.countAll().as('n')])
    .groupBy(['template', 'is_used'])
    .execute()
  const count = (code: string, used: boolean) =>
    counts.filter((c) => c.template === code && (c.is_used === 1) === used).reduce((sum, c) => sum + Number(c.n), 0)
  return (Object.entries(TEMPLATES) as [TemplateCode, CouponTemplate][]).map(([code, t]) => ({
    code,
    name: t.name,
    priceFen: t.priceFen,
    termFen: t.termFen,
    phoneBill: t.couponType === CouponType.phoneBill,
    scope: SCOPE_WORDS[t.usedType] ?? '',
    days: t.days,
    issuable: issuable(t),
    held: count(code, false),
    used: count(code, true),
  }))
}

/** Gives the user of a phone number `count` coupons of a kind; answers their ids. */
export async function issueCoupons(ctx: AppContext, actor: Actor, mobile: string, code: TemplateCode, count: number): Promise<number[]> {
  if (!issuableCodes.includes(code)) throw refuse('该优惠券不能由后台发放')
  const user = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst()
  if (!user) throw refuse('没有该手机号的用户')
  return audited(ctx, actor, 'coupon.issue', async (tx) => {
    const now = ctx.now()
    const ids: number[] = []
    for (let i = 0; i < count; i++) ids.push(await grantCoupon(tx, user.id, code, `${SOURCE_PREFIX}${actor.id ?? 'cli'}`, now))
    return { target: `user:${user.id}`, before: null, after: { coupon: TEMPLATES[code].name, count, ids }, result: ids }
  })
}

export interface IssuedCoupon {
  id: number
  userId: number
  phone: string
  name: string
  state: 'unused' | 'used' | 'expired'
  issuedAt: string
  expiresAt: string
}

/** Coupons issued from the console, newest first. */
export async function issuedCoupons(ctx: AppContext, paging: PageRequest): Promise<Page<IssuedCoupon>> {
  const base = ctx.db.selectFrom('coupons').where('source', 'like', `${SOURCE_PREFIX}%`)
  const { rows, total } = await readPage(base, paging, (b) =>
    b
      .innerJoin('users', 'users.id', 'coupons.user_id')
      .select(['coupons.id', 'coupons.user_id', 'users.mobile', 'coupons.coupon_name', 'coupons.is_used', 'coupons.expire_at', 'coupons.created_at'])
      .orderBy('coupons.id', 'desc'),
  )
  const now = ctx.now()
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      phone: maskedPhone(r.mobile ?? ''),
      name: r.coupon_name,
      state: r.is_used === 1 ? 'used' : Number(r.expire_at) < now ? 'expired' : 'unused',
      issuedAt: chinaDateTime(Number(r.created_at)),
      expiresAt: chinaDateTime(Number(r.expire_at)),
    })),
  }
}

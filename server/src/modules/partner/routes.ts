/*
 * Exposes the partner programme to the app and ties commission to payments. The zod schemas check
 * the shape of what the screens send, then each handler passes the id from requireUser to the
 * service, which applies the rules that need the database or the calendar. No route takes a user
 * id as a parameter, so callers reach only their own figures. Commission has no route: it is
 * booked and reversed through a payment listener, inside the transaction of the payment change.
 */
import { z } from 'zod'

import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { mobile } from '../../http/schema'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { onPayment, type PaymentListener } from '../pay/kinds'
import { isRefillOrder } from '../refill/service'
import { agentStateRecord, earningsEntry, inviteCount, inviteInfoRecord, memberEntry, partnerAmount, withdrawalRecord } from './schema'
import {
  agentState,
  applyAsPartner,
  applyForWithdrawal,
  bookCommission,
  earnings,
  inviteInfo,
  members,
  partnerTotals,
  reverseCommission,
  withdrawalsOf,
} from './service'

/** Box draws and shop goods earn commission; refills and wallet top-ups do not. */
const EARNING_ORDER_TYPES = new Set([1, 2])

/**
 * Checks the shape only: 2024-02-30 passes here and is refused by dayRange, which also checks the
 * order and length of the range.
 */
const dayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')
const range = { startTime: dayText, endTime: dayText }

/** Two decimals of yuan at most, sent as fen: a whole number. */
const fenAmount = z.coerce.number({ message: '请输入正确的提现金额' }).int('提现金额最多两位小数').max(100_000_000, '提现金额过大')

/** An Alipay account is a mobile number or an e-mail address. */
const alipayAccount = z
  .string()
  .trim()
  .min(1, '请输入支付宝账号')
  .max(64, '支付宝账号不能超过64个字符')
  .regex(/^(1[3-9]\d{9}|[\w.+-]+@[\w-]+(\.[\w-]+)+)$/, '请输入正确的支付宝账号（手机号或邮箱）')

/**
 * Trimming comes first, so a name of spaces counts as empty and outer spaces do not use up the
 * limit.
 */
const plainName = (max: number, empty: string) =>
  z
    .string()
    .trim()
    .min(1, empty)
    .max(max, `不能超过${max}个字符`)
    .regex(/^[^<>]*$/, '不能包含特殊字符')

/**
 * One shared object, because the listeners sit in a Set: registering the routes again adds no
 * second listener.
 */
const commission: PaymentListener = {
  async paid(tx, ctx, order) {
    // Refills share order type 2 with shop goods, so the type alone cannot exclude them.
    if (EARNING_ORDER_TYPES.has(order.orderType) && !isRefillOrder(order)) await bookCommission(tx, ctx, order)
  },
  // Needs no order type check: reverseCommission returns at once when no commission was booked for
  // the order. For a part, 300 of 1000 fen returned on a commission of 50 takes back 15.
  refunded: (tx, ctx, order, part) => reverseCommission(tx, ctx, order, part),
}

export const partnerRoutes: AreaRoutes = (app, ctx) => {
  onPayment(commission)

  app.get('/app/returnCommission/getAmount', { schema: { tags: ['partner'], summary: '合伙人总奖励与成员数', response: answer(partnerAmount) } }, async (req) =>
    ok(await partnerTotals(ctx, requireUser(req))),
  )

  app.get(
    '/app/user/getInviteUserNumCon',
    { schema: { tags: ['partner'], summary: '已邀请的好友数（用户中心）', response: answer(inviteCount) } },
    async (req) => ok({ inviteUserNum: (await partnerTotals(ctx, requireUser(req))).downCount }),
  )

  app.get('/app/agent/getStateByUid', { schema: { tags: ['partner'], summary: '合伙人申请状态', response: answer(agentStateRecord) } }, async (req) =>
    ok(await agentState(ctx.db, requireUser(req))),
  )

  app.get('/app/agent/getInviteInfo', { schema: { tags: ['partner'], summary: '邀请页地址与邀请码', response: answer(inviteInfoRecord) } }, async (req) =>
    ok(await inviteInfo(ctx, requireUser(req))),
  )

  app.post(
    '/app/agent/apply',
    {
      schema: {
        tags: ['partner'],
        summary: '申请成为合伙人',
        body: z.object({
          name: plainName(11, '请输入姓名'),
          phone: mobile,
          wechatNo: z.string().regex(/^[a-zA-Z0-9_-]{6,20}$/, '请输入正确的微信号'),
        }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      await applyAsPartner(ctx, requireUser(req), req.body)
      return ok(null, '申请已提交，请耐心等待审核')
    },
  )

  app.get(
    '/app/returnCommission/listReturnCommission',
    {
      schema: {
        tags: ['partner'],
        summary: '收益明细（日期范围，分页）',
        querystring: z.object({ ...range, ...pageQuery }),
        response: answer(pageOf(earningsEntry)),
      },
    },
    async (req) => ok(await earnings(ctx, requireUser(req), req.query, req.query)),
  )

  // Levels 0 and 1 both list direct invitees; 2 and 3 answer an empty list before the dates are
  // examined.
  app.get(
    '/app/returnCommission/listDownUser',
    {
      schema: {
        tags: ['partner'],
        summary: '我的成员（直接邀请，日期范围，分页）',
        querystring: z.object({ level: z.coerce.number().int().min(0).max(3).default(0), ...range, ...pageQuery }),
        response: answer(z.array(memberEntry)),
      },
    },
    async (req) => ok(await members(ctx, requireUser(req), req.query.level, req.query, req.query)),
  )

  app.get(
    '/app/returnCommission/listCashOutApplyByUid',
    {
      schema: {
        tags: ['partner'],
        summary: '提现记录（分页）',
        querystring: z.object(pageQuery),
        response: answer(pageOf(withdrawalRecord)),
      },
    },
    async (req) => ok(await withdrawalsOf(ctx, requireUser(req), req.query)),
  )

  // 12.34 yuan arrives as 1234; 12.345 would arrive as 1234.5 and fail the whole-number check. The
  // one-yuan minimum is enforced in the service.
  app.post(
    '/app/returnCommission/cashOutApply',
    {
      schema: {
        tags: ['partner'],
        summary: '申请提现（金额为分）',
        body: z.object({ amount: fenAmount, payAccountName: plainName(32, '请输入收款人姓名'), payAccount: alipayAccount }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      // The request row and the debit share a transaction, so a refused debit leaves no pending
      // withdrawal behind.
      await applyForWithdrawal(ctx, requireUser(req), req.body)
      return ok(null, '提现申请已提交')
    },
  )
}

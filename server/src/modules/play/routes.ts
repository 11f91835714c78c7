/*
 * Exposes the birth date, guardian, identity, spending limit and reminder operations over HTTP,
 * and hooks the spending guard into pay orders. Each handler takes the user from the session,
 * never from the body, and leaves the rules to the service and reminder code, which refuse by
 * throwing. A minor states a birth date first, then has a guardian confirm by code; only after
 * that can the guardian's limit be changed. Birth date, guardian and identity routes answer with
 * the same state, read afresh, so the client sees which step is still open.
 */
import { answer, ok } from '../../http/envelope'
import { requireUser } from '../../http/session'
import type { AreaRoutes } from '../index'
import { registerSpendingGuard } from '../pay/kinds'
import { mobileOf } from '../user/service'
import { reminderSeen, spendingReminder } from './reminder'
import {
  birthDateAnswer,
  birthDateBody,
  guardianCodeBody,
  guardianConfirmBody,
  guardianLimitBody,
  identityBody,
  limitsAnswer,
  limitsBody,
  reminderAnswer,
  reminderMark,
} from './schema'
import {
  birthDateOf,
  confirmGuardian,
  guardSpending,
  sendGuardianCode,
  sendGuardianLimitCode,
  setGuardianLimit,
  setSpendingLimits,
  spendingLimits,
  stateBirthDate,
  verifyIdentity,
} from './service'

export const playRoutes: AreaRoutes = (app, ctx) => {
  // Handed over through a registry because a direct import would be circular: the guard's service
  // imports pay/spending, which itself imports pay/kinds.
  registerSpendingGuard(guardSpending)
  const tags = ['play']

  app.get('/app/user/birthDate', { schema: { tags, summary: '出生日期与未成年人状态', response: answer(birthDateAnswer) } }, async (req) =>
    ok(await birthDateOf(ctx, requireUser(req))),
  )

  app.post(
    '/app/user/birthDate',
    { schema: { tags, summary: '填写出生日期（仅一次，修改请联系客服）', body: birthDateBody, response: answer(birthDateAnswer) } },
    async (req) => ok(await stateBirthDate(ctx, requireUser(req), req.body.birthDate)),
  )

  app.post(
    '/app/user/guardian/sendCode',
    // A text to someone else's phone: the same per-address limit as sign-in codes, beside one a minute per user.
    {
      config: { rateLimit: { max: ctx.config.smsSendsPerIpPerHour, timeWindow: 3_600_000 } },
      schema: { tags, summary: '向监护人发送确认短信', body: guardianCodeBody, response: answer(birthDateAnswer) },
    },
    async (req) => {
      const uid = requireUser(req)
      // The user's own number is looked up here, not sent by the client, so the service can refuse
      // it as the guardian's.
      await sendGuardianCode(ctx, uid, await mobileOf(ctx.db, uid), req.body.phone)
      return ok(await birthDateOf(ctx, uid), '确认码已发送至监护人手机')
    },
  )

  app.post(
    '/app/user/guardian/confirm',
    { schema: { tags, summary: '监护人确认（可设更低的每月限额）', body: guardianConfirmBody, response: answer(birthDateAnswer) } },
    async (req) => ok(await confirmGuardian(ctx, requireUser(req), req.body.phone, req.body.smsCode, req.body.monthlyFen)),
  )

  app.post(
    '/app/user/guardian/limitCode',
    {
      config: { rateLimit: { max: ctx.config.smsSendsPerIpPerHour, timeWindow: 3_600_000 } },
      schema: { tags, summary: '向已确认的监护人发送修改限额的验证码', response: answer(birthDateAnswer) },
    },
    async (req) => {
      // No phone is accepted: the code goes to the number stored at confirmation, so a minor
      // cannot redirect it.
      const uid = requireUser(req)
      await sendGuardianLimitCode(ctx, uid)
      return ok(await birthDateOf(ctx, uid), '验证码已发送至监护人手机')
    },
  )

  app.post(
    '/app/user/guardian/limit',
    { schema: { tags, summary: '监护人修改未成年人每月限额（短信验证）', body: guardianLimitBody, response: answer(birthDateAnswer) } },
    async (req) => ok(await setGuardianLimit(ctx, requireUser(req), req.body.smsCode, req.body.monthlyFen)),
  )

  app.get('/app/user/spendingLimits', { schema: { tags, summary: '消费限额与本日、本月已消费', response: answer(limitsAnswer) } }, async (req) =>
    ok(await spendingLimits(ctx, requireUser(req))),
  )

  // With 10000 fen a day in force, asking for 5000 applies at once, while 20000 waits and shows up
  // under `pending`.
  app.post(
    '/app/user/spendingLimits',
    { schema: { tags, summary: '设置消费限额（降低立即生效，提高24小时后生效）', body: limitsBody, response: answer(limitsAnswer) } },
    async (req) => ok(await setSpendingLimits(ctx, requireUser(req), req.body)),
  )

  // Reading records nothing, so the same reason comes back on each poll until the app reports it
  // as seen.
  app.get(
    '/app/user/spendingReminder',
    { schema: { tags, summary: '是否到了理性消费提醒（每开盒30分钟或当日每满500元）', response: answer(reminderAnswer) } },
    async (req) => ok(await spendingReminder(ctx, requireUser(req))),
  )

  app.post(
    '/app/user/spendingReminder/seen',
    { schema: { tags, summary: '已向用户展示理性消费提醒', body: reminderMark, response: answer(reminderAnswer) } },
    async (req) => ok(await reminderSeen(ctx, requireUser(req), req.body)),
  )

  app.post('/app/user/identity', { schema: { tags, summary: '实名认证', body: identityBody, response: answer(birthDateAnswer) } }, async (req) =>
    ok(await verifyIdentity(ctx, requireUser(req), req.body.realName, req.body.idNumber)),
  )
}

import { z } from 'zod'

import { answer, ok, refuse } from '../../http/envelope'
import { id, mobile, word } from '../../http/schema'
import { requireUser } from '../../http/session'
import { yuan } from '../../shared/money'
import { hasRecentCode } from '../../ucenter/codes'
import type { AreaRoutes } from '../index'
import { recordSharer } from '../task/share'
import { walletBalance } from '../wallet/service'
import { userWithBalance } from './schema'
import { bindInviter, isRegistered, mobileOf, userRecord } from './service'

const phoneField = mobile.or(z.literal(''))

export const userRoutes: AreaRoutes = (app, ctx) => {
  app.get('/app/user', { schema: { tags: ['user'], summary: '当前用户资料（含余额 money，元）', response: answer(userWithBalance) } }, async (req) => {
    const uid = requireUser(req)
    return ok({ ...(await userRecord(ctx.db, uid)), money: yuan(await walletBalance(ctx.db, uid)) })
  })

  app.get(
    '/app/user/bindInviteUser',
    {
      schema: {
        tags: ['user'],
        summary: '绑定邀请人（新用户一次）',
        querystring: z.object({
          userPhone: phoneField.optional(),
          invatecode: z
            .string()
            .trim()
            .max(16)
            .regex(/^[A-Za-z0-9]*$/, '邀请码格式不正确')
            .default(''),
          channel: word(32).default(''),
          // The user whose shared link brought this new account in (the share page hands it to the app).
          shareUserId: z.union([z.literal(''), id]).optional(),
        }),
        response: answer(z.null()),
      },
    },
    async (req) => {
      const uid = requireUser(req)
      const { userPhone, invatecode, channel, shareUserId } = req.query
      // The number only confirms which account the screen means; the session decides whose it is.
      if (userPhone && userPhone !== (await mobileOf(ctx.db, uid))) throw refuse('手机号与登录账号不一致')
      if (shareUserId) await recordSharer(ctx, uid, shareUserId)
      await bindInviter(ctx, uid, invatecode, channel)
      return ok(null)
    },
  )

  app.get(
    '/app/user/isNewUserQryByPhone',
    { schema: { tags: ['user'], summary: '手机号是否尚未注册', querystring: z.object({ phone: mobile }), response: answer(z.boolean()) } },
    async (req) => {
      const { phone } = req.query
      // Answered only for a number that was just sent a code, so the question cannot be asked of any number at will.
      if (!(await hasRecentCode(ctx.db, phone, ctx.now()))) throw refuse('请先获取验证码')
      return ok(!(await isRegistered(ctx.db, phone)))
    },
  )
}

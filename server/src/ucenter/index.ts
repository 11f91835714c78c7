/*
 * Serves SMS sign-in over HTTP: sending a code, exchanging it for a session token, cancelling the
 * account and logging out. Handlers stay thin: the zod schemas vet the body, the identification is
 * compared with the configured one, and the account functions do the database work. A refusal is
 * thrown and a success is wrapped by ok. The code request must come first, since sign-in checks
 * the stored code it left.
 */
import { z } from 'zod'

import type { AppContext } from '../context'
import { answer, ok, refuse } from '../http/envelope'
import { mobile } from '../http/schema'
import { endSession, requireUser, tokenOf } from '../http/session'
import type { Api } from '../http/types'
import { cancelAccount, sendCode, signInWithCode } from './accounts'
import { signedIn } from './schema'
import { smsProvider } from './sms'

/**
 * Coerced, so 3 and '3' both pass as 3; 10 or 1.5 is rejected.
 */
const small = z.coerce.number().int().min(0).max(9)
const identification = z.string().regex(/^\d{1,32}$/, '请求校验失败，请更新应用后重试')
const HOUR = 3_600_000

const codeRequest = z.object({
  openid: mobile,
  verifyCodeType: small.optional(),
  verifyIdentification: identification,
  deviceType: small.optional(),
})

const signInRequest = z.object({
  openid: mobile,
  // SMS sign-in carries no password; the field is sent empty.
  pwd: z.literal('').optional(),
  sdkCode: small.optional(),
  verifycode: z.string().regex(/^\d{6}$/, '验证码格式错误'),
  verifyCodeType: small.optional(),
  verifyIdentification: identification,
  deviceType: small.optional(),
})

/** The sign-in service's routes, registered under `/ucenter`. */
export async function ucenterRoutes(app: Api, ctx: AppContext): Promise<void> {
  // Built once at registration, so a bad SMS configuration throws here rather than on the first
  // code request.
  const sms = smsProvider(ctx.config, ctx.db, ctx.now)
  const perIp = (max: number) => ({ rateLimit: { max, timeWindow: HOUR } })

  app.post(
    '/smsVerify/getSmsVerificationCode',
    { config: perIp(ctx.config.smsSendsPerIpPerHour), schema: { tags: ['ucenter'], summary: '发送短信验证码', body: codeRequest, response: answer(z.null()) } },
    async (req) => {
      const { openid, verifyIdentification } = req.body
      // The schema proves only 1 to 32 digits; the value must also equal the configured text, and
      // sign-in compares against a separate setting.
      if (verifyIdentification !== ctx.config.smsVerifyIdentification) throw refuse('请求校验失败，请更新应用后重试')
      await sendCode(ctx, sms, openid, req.log)
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    '/ucenter-api/loginWithVerifyCode',
    {
      config: perIp(ctx.config.signInsPerIpPerHour),
      schema: { tags: ['ucenter'], summary: '验证码登录（未注册的号码自动注册）', body: signInRequest, response: answer(signedIn) },
    },
    async (req) => {
      const { openid, verifycode, verifyIdentification } = req.body
      // Compared before the code is checked, so a mismatch spends none of the code's tries.
      if (verifyIdentification !== ctx.config.loginVerifyIdentification) throw refuse('请求校验失败，请更新应用后重试')
      return ok(await signInWithCode(ctx, openid, verifycode), '登录成功')
    },
  )

  app.post('/ucenter-api/cancellation', { schema: { tags: ['ucenter'], summary: '注销账号', response: answer(z.null()) } }, async (req) => {
    await cancelAccount(ctx, requireUser(req))
    return ok(null, '账号已注销')
  })

  // Signing out on the phone alone would leave the token valid; this ends it on the server as well.
  app.post('/ucenter-api/logout', { schema: { tags: ['ucenter'], summary: '退出登录', response: answer(z.null()) } }, async (req) => {
    const token = tokenOf(req)
    // Without a token there is nothing to end, and the answer is still success.
    if (token) await endSession(ctx.db, token)
    return ok(null, '退出登录成功')
  })
}

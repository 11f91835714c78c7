/*
 * Registers the HTTP routes operators work with, each with the roles that may call it and zod
 * schemas for input and answer. `consoleApi` installs the guard and then runs the route groups. On
 * a request the guard checks session and role and sets `request.operator`, the schemas check and
 * fill in the input, and the handler passes it to a service of the area concerned, wrapping the
 * result with `ok`. Handlers stay thin: they turn blank filters into absent ones, mask phone
 * numbers in some lists, and name the operator through `actorOf` for changes made under a session.
 */
import { z } from 'zod'

import type { AppContext } from '../../context'
import { answer, ok, pageOf } from '../../http/envelope'
import { pageQuery } from '../../http/paging'
import { id, mobile, text } from '../../http/schema'
import { tokenOf } from '../../http/session'
import type { Api } from '../../http/types'
import { phonesMasked } from '../../shared/phone'
import { deleteArticle, listArticles, saveArticle } from '../articles/admin'
import { listAudit } from '../audit/service'
import { couponKinds, issuableCodes, issueCoupons, issuedCoupons, MAX_ISSUE } from '../coupon/admin'
import type { TemplateCode } from '../coupon/templates'
import { addPicture, deletePicture, listPictures } from '../file/admin'
import { MAX_UPLOAD_BYTES, savePicture } from '../file/uploads'
import { consoleThemes, saveTheme } from '../gift/admin'
import {
  addOption,
  consoleCategories,
  consoleGoods,
  createGoods,
  deleteCategory,
  MAX_EXTRA_PICTURES,
  removeOption,
  renameOptionValue,
  saveCategory,
  setExtraPictures,
  updateGoods,
} from '../goods/admin'
import { closeAs, MAX_CSV_LINES, searchOrders, shipAs, shipFromCsv } from '../order/admin'
import { CARRIERS } from '../order/service'
import { listReleases, publishRelease, withdrawRelease } from '../package/admin'
import { owedRefunds, payRefund } from '../pay/refunds'
import {
  addToPool,
  consoleSeries,
  createSeries,
  PRIZE_SEARCH_LIMIT,
  prizeCatalogue,
  removeFromPool,
  seriesPool,
  setPrizeGrade,
  updateSeries,
} from '../raffle/admin'
import { consoleRefills, REFILL_STATES } from '../refill/admin'
import { consoleTasks, rewardCoupons, updateTask } from '../task/admin'
import { endUserSessions, userByMobile } from '../user/admin'
import { dashboard } from './dashboard'
import { actorOf, guardConsole, nothing } from './http'
import { addOperator, completeSetup, listOperators, resetOperator, ROLES, signIn, signOut, updateOperator } from './operators'
import { applications, decide, ledgerOf, payOut, refuseOut, withdrawals } from './partners'
import * as s from './schema'

const tags = ['console']
/**
 * Shared by the paged lists, which extend it with their own filters, so the paging rules stay the
 * same from list to list.
 */
const page = z.object({ pageNum: pageQuery.pageNum, pageSize: pageQuery.pageSize })
/** Text an operator types: no control characters (PostgreSQL refuses NUL in text), no markup. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what this refuses
const typed = (max: number) => text(max).regex(/^[^\u0000-\u001f\u007f<>]*$/, '内容含有不支持的字符')
/** Longer text an operator writes, in lines. */
// eslint-disable-next-line no-control-regex -- control characters other than line breaks are what this refuses
const paragraphs = (max: number) => text(max).regex(/^[^\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f<>]*$/, '内容含有不支持的字符')
/**
 * A filter left blank arrives as `''`. It is turned into undefined before `typed` sees it, so it
 * means "no filter" instead of being judged as a text.
 */
const optionalText = (max: number) => z.preprocess((v) => (v === '' ? undefined : v), typed(max).optional())
/**
 * The blank has to go before the coercion: `z.coerce.number()` turns `''` into 0, which would
 * filter by status 0. The minimum of -1 admits a value that `/orders` reads as "any status".
 */
const optionalNumber = z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(-1).max(99).optional())

/**
 * Signing in and setup are public because the caller has no session yet; the other two need one,
 * of any role. Both public routes share the hourly limit below (3,600,000 ms).
 */
function authRoutes(api: Api, ctx: AppContext): void {
  // Each attempt costs a slow hash; the lock after five failures guards one account, this guards them all from one address.
  const attempts = { roles: 'public', rateLimit: { max: ctx.config.signInsPerIpPerHour, timeWindow: 3_600_000 } } as const
  // The code may be left out and then arrives as `''`, so a password can be sent before any code
  // is known. The password goes through `text`, not `typed`, which would refuse one containing `<`
  // or `>`.
  api.post(
    '/auth/signIn',
    {
      config: attempts,
      schema: {
        tags,
        summary: '操作员登录（密码与动态验证码）',
        body: z.object({ username: text(32), password: text(200), code: z.string().max(6).default('') }),
        response: answer(s.signInAnswer),
      },
    },
    async (req) => ok(await signIn(ctx, req.body.username, req.body.password, req.body.code)),
  )
  // The caller is known by the token in the body, not by a session. Unlike at sign-in, the code
  // has no default here, so a request without it fails validation.
  api.post(
    '/auth/setup',
    {
      config: attempts,
      schema: {
        tags,
        summary: '首次登录：设置新密码并绑定验证器',
        body: z.object({ token: text(100), password: text(200), code: z.string().max(6) }),
        response: answer(z.object({ token: z.string(), operator: s.operator })),
      },
    },
    async (req) => ok(await completeSetup(ctx, req.body.token, req.body.password, req.body.code)),
  )
  api.post('/auth/signOut', { config: { roles: 'any' }, schema: { tags, summary: '操作员退出登录', response: nothing } }, async (req) => {
    // The `!` holds because the guard has already found a token and a live session for a route
    // with roles `any`. On a public route the token could be missing.
    await signOut(ctx, tokenOf(req)!)
    return ok(null, '已退出登录')
  })
  // Answers with the operator the guard put on the request, so no second lookup is needed. It is
  // non-null here for the same reason as above: the route is not public.
  api.get('/auth/me', { config: { roles: 'any' }, schema: { tags, summary: '当前操作员', response: answer(s.operator) } }, async (req) => ok(req.operator!))
}

function catalogueRoutes(api: Api, ctx: AppContext): void {
  // Open to any signed-in operator, unlike the other routes of this group, so whatever is added to
  // the dashboard becomes visible to all roles.
  api.get('/dashboard', { config: { roles: 'any' }, schema: { tags, summary: '经营概览', response: answer(s.dashboard) } }, async () =>
    ok(await dashboard(ctx)),
  )
  api.get('/series', { config: { roles: ['catalogue'] }, schema: { tags, summary: '盲盒系列列表', response: answer(z.array(s.series)) } }, async () =>
    ok(await consoleSeries(ctx)),
  )
  api.get(
    '/series/pool',
    { config: { roles: ['catalogue'] }, schema: { tags, summary: '系列奖池', querystring: z.object({ groupId: id }), response: answer(z.array(s.prize)) } },
    async (req) => ok(await seriesPool(ctx, req.query.groupId)),
  )
  // Fields other than `id` are optional, so a screen can send just what it changes. Prices are
  // whole fen: the range 1 to 100,000,000 runs from 0.01 to 1,000,000.00 yuan, and a price of zero
  // is refused.
  api.post(
    '/series/update',
    {
      config: { roles: ['catalogue'] },
      schema: {
        tags,
        summary: '修改系列（价格、抽数、权重、上下架）',
        body: z.object({
          id,
          name: typed(50).optional(),
          priceFen: z.number().int().min(1).max(100_000_000).optional(),
          drawNum: typed(40).optional(),
          weights: s.weights.optional(),
          enabled: z.boolean().optional(),
        }),
        response: answer(s.series),
      },
    },
    async (req) => {
      // The id says which series to change and must not travel in the patch. It is renamed because
      // `id` is already the imported schema. Fields not sent stay absent from `patch`.
      const { id: groupId, ...patch } = req.body
      return ok(await updateSeries(ctx, actorOf(req), groupId, patch), '已保存')
    },
  )
}

function goodsRoutes(api: Api, ctx: AppContext): void {
  api.get(
    '/goods',
    {
      config: { roles: ['catalogue'] },
      schema: { tags, summary: '商城商品列表', querystring: page.extend({ name: optionalText(50) }), response: answer(pageOf(s.goods)) },
    },
    async (req) => ok(await consoleGoods(ctx, req.query)),
  )
  // Each entry of `skus` names an option by id and must carry both price and stock; neither can be
  // sent alone. Stock may be 0, a price may not. At most 200 options fit in one request.
  api.post(
    '/goods/update',
    {
      config: { roles: ['catalogue'] },
      schema: {
        tags,
        summary: '修改商品（名称、上下架、主图、各规格价格与库存）',
        body: z.object({
          id,
          name: typed(60).optional(),
          onSale: z.boolean().optional(),
          img: typed(200).optional(),
          typeId: id.optional(),
          skus: z
            .array(z.object({ id, priceFen: z.number().int().min(1).max(100_000_000), stock: z.number().int().min(0).max(10_000_000) }))
            .max(200)
            .optional(),
        }),
        response: nothing,
      },
    },
    async (req) => {
      // As with series, the id is taken out so that the patch holds just the fields to change.
      const { id: goodsId, ...patch } = req.body
      await updateGoods(ctx, actorOf(req), goodsId, patch)
      return ok(null, '已保存')
    },
  )
  // The picture travels as base64 inside JSON, which makes it a third larger, so two limits are
  // derived from the byte limit: one for the whole body and one for the string. The extra 4
  // characters leave room for padding: 10 bytes encode to 16 characters, while ceil(40 / 3) gives
  // 14, and 14 + 4 lets them through. Raising `MAX_UPLOAD_BYTES` moves both limits along.
  api.post(
    '/files/upload',
    {
      config: { roles: ['catalogue'] },
      // Base64 of the largest picture allowed, with room for the JSON around it.
      bodyLimit: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 1024,
      schema: {
        tags,
        summary: '上传图片（PNG、JPEG、WebP，至多2MB）',
        body: z.object({
          dataBase64: z
            .string()
            .max(Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 4)
            .regex(/^[A-Za-z0-9+/]*={0,2}$/, '图片数据无效'),
        }),
        response: answer(z.object({ path: z.string() })),
      },
    },
    async (req) => ok(await savePicture(ctx, actorOf(req), req.body.dataBase64), '已上传'),
  )
}

/**
 * Help entries are read, saved and deleted under the catalogue role. The list is not paged: it
 * comes back as one array.
 */
function articleRoutes(api: Api, ctx: AppContext): void {
  api.get('/articles', { config: { roles: ['catalogue'] }, schema: { tags, summary: '帮助中心问答', response: answer(z.array(s.article)) } }, async () =>
    ok(await listArticles(ctx)),
  )
  // One route takes both new and existing entries, told apart by the optional `id`. The name is a
  // single line, the detail may have several: `a`, a line break and `b` pass as detail but fail as
  // name. An omitted `sort` arrives as 0, not as "unchanged", so an edit has to send the value it
  // wants to keep.
  api.post(
    '/articles/save',
    {
      config: { roles: ['catalogue'] },
      schema: {
        tags,
        summary: '新增或修改帮助问答',
        body: z.object({ id: id.optional(), name: typed(100), detail: paragraphs(5000), sort: z.number().int().min(0).max(9999).default(0) }),
        response: answer(s.article),
      },
    },
    async (req) => ok(await saveArticle(ctx, actorOf(req), req.body), '已保存'),
  )
  api.post(
    '/articles/delete',
    { config: { roles: ['catalogue'] }, schema: { tags, summary: '删除帮助问答', body: z.object({ id }), response: nothing } },
    async (req) => {
      await deleteArticle(ctx, actorOf(req), req.body.id)
      // The answer schema is `nothing`, that is null, so the handler waits for the service and
      // returns null with a message instead of passing on a result. Other routes answering
      // `nothing` follow the same pattern.
      return ok(null, '已删除')
    },
  )
}

function pictureRoutes(api: Api, ctx: AppContext): void {
  // One enum serves the list and the add route, so a new kind of picture is admitted to both at
  // once. Deleting goes by id and needs no kind.
  const kind = z.enum(['slide', 'banner'])
  api.get(
    '/pictures',
    {
      config: { roles: ['catalogue'] },
      schema: { tags, summary: '首页轮播与商城横幅', querystring: z.object({ kind }), response: answer(z.array(s.picture)) },
    },
    async (req) => ok(await listPictures(ctx, req.query.kind)),
  )
  // `kind` is passed on its own and also remains in the body given as the picture's data.
  // `jumpValue` may be omitted and then arrives as an empty text.
  api.post(
    '/pictures/add',
    {
      config: { roles: ['catalogue'] },
      schema: {
        tags,
        summary: '新增轮播图或横幅',
        body: z.object({ kind, url: typed(250), jumpValue: typed(170).default(''), sort: z.number().int().min(0).max(9999).default(0) }),
        response: answer(s.picture),
      },
    },
    async (req) => ok(await addPicture(ctx, actorOf(req), req.body.kind, req.body), '已新增'),
  )
  api.post(
    '/pictures/delete',
    { config: { roles: ['catalogue'] }, schema: { tags, summary: '删除轮播图或横幅', body: z.object({ id }), response: nothing } },
    async (req) => {
      await deletePicture(ctx, actorOf(req), req.body.id)
      return ok(null, '已删除')
    },
  )
}

function giftThemeRoutes(api: Api, ctx: AppContext): void {
  api.get('/giftThemes', { config: { roles: ['catalogue'] }, schema: { tags, summary: '礼物主题', response: answer(z.array(s.giftTheme)) } }, async () =>
    ok(await consoleThemes(ctx)),
  )
  // A save carries the whole theme. Defaults fill what is missing, so an edit that leaves out
  // `enabled` arrives as true and one without `picture` arrives with an empty one. Send all fields
  // when changing just one.
  api.post(
    '/giftThemes/save',
    {
      config: { roles: ['catalogue'] },
      schema: {
        tags,
        summary: '新增或修改礼物主题（名称、祝福语、图片、排序、是否提供）',
        body: z.object({
          id: id.optional(),
          title: typed(30),
          content: typed(200),
          picture: typed(250).default(''),
          sort: z.number().int().min(0).max(9999).default(0),
          enabled: z.boolean().default(true),
        }),
        response: answer(s.giftTheme),
      },
    },
    async (req) => ok(await saveTheme(ctx, actorOf(req), req.body), '已保存'),
  )
}

/**
 * Besides orders, this group holds the look-up of a user by phone and the ending of user sessions,
 * both open to the orders role.
 */
function orderRoutes(api: Api, ctx: AppContext): void {
  // A status of -1 and a blank one both end as undefined, so neither filters; a status of 0 does
  // reach the search. `-1` is replaced after the spread, which would otherwise put the original
  // value back. The phone filter limits length but does not ask for a complete number. Numbers in
  // the answer are masked here, after the search, so the search itself works on the number as
  // typed.
  api.get(
    '/orders',
    {
      config: { roles: ['orders'] },
      schema: {
        tags,
        summary: '订单查询（订单号、手机号、状态）',
        querystring: page.extend({ number: optionalText(64), phone: optionalText(11), status: optionalNumber }),
        response: answer(pageOf(s.order)),
      },
    },
    async (req) => ok(phonesMasked(await searchOrders(ctx, { ...req.query, status: req.query.status === -1 ? undefined : req.query.status }))),
  )
  // The spread hands out a copy, so the shared list of carriers itself is not passed on.
  api.get('/orders/carriers', { config: { roles: ['orders'] }, schema: { tags, summary: '可选快递公司', response: answer(z.array(z.string())) } }, async () =>
    ok([...CARRIERS]),
  )
  // The carrier may be left out; `shipAs` then receives undefined. The tracking number is
  // required.
  api.post(
    '/orders/ship',
    {
      config: { roles: ['orders'] },
      schema: {
        tags,
        summary: '订单发货',
        body: z.object({ orderId: id, expressNum: typed(40), expressCompany: typed(20).optional() }),
        response: answer(s.shipResult),
      },
    },
    async (req) => ok(await shipAs(ctx, actorOf(req), req.body.orderId, req.body.expressNum, req.body.expressCompany), '已发货'),
  )
  // The CSV goes through `text` because `typed` refuses line breaks and would turn away any upload
  // of more than one line. The schema limits the characters, not the number of lines. The answer
  // is a list of line results rather than a single yes or no.
  api.post(
    '/orders/shipCsv',
    {
      config: { roles: ['orders'] },
      schema: {
        tags,
        summary: `按CSV批量发货（每行 订单号,快递单号[,快递公司]，至多${MAX_CSV_LINES}行）`,
        body: z.object({ csv: text(60_000) }),
        response: answer(z.array(s.csvLine)),
      },
    },
    async (req) => ok(await shipFromCsv(ctx, actorOf(req), req.body.csv)),
  )
  // A reason is a required field here, in contrast to a partner decision, where it defaults to an
  // empty text.
  api.post(
    '/orders/close',
    { config: { roles: ['orders'] }, schema: { tags, summary: '关闭订单', body: z.object({ orderId: id, reason: typed(200) }), response: nothing } },
    async (req) => {
      await closeAs(ctx, actorOf(req), req.body.orderId, req.body.reason)
      return ok(null, '订单已关闭')
    },
  )
  api.get(
    '/users/byMobile',
    { config: { roles: ['orders'] }, schema: { tags, summary: '按手机号查用户', querystring: z.object({ mobile }), response: answer(s.user) } },
    async (req) => ok(await userByMobile(ctx, req.query.mobile)),
  )
  // `session` is twelve lowercase hex digits, such as `0a1b2c3d4e5f`; uppercase or a shorter value
  // is refused. When it is left out the service receives undefined, which is how all of the user's
  // sessions are asked for. A mistyped value therefore fails validation and cannot widen the
  // request to all sessions.
  api.post(
    '/users/endSessions',
    {
      config: { roles: ['orders'] },
      schema: {
        tags,
        summary: '结束用户会话（指定一个或全部）',
        body: z.object({
          userId: id,
          session: z
            .string()
            .regex(/^[0-9a-f]{12}$/)
            .optional(),
        }),
        response: answer(z.number()),
      },
    },
    async (req) => ok(await endUserSessions(ctx, actorOf(req), req.body.userId, req.body.session), '会话已结束'),
  )
}

/**
 * Money matters that are not about partners: refunds, phone refills and coupons, all under the
 * finance role.
 */
function financeRoutes(api: Api, ctx: AppContext): void {
  // The state may be sent blank, which the enum admits and `||` turns into undefined, so the
  // service sees either a named state or none. As in the order list, phone numbers are masked on
  // the way out.
  api.get(
    '/refunds',
    {
      config: { roles: ['finance'] },
      schema: {
        tags,
        summary: '应退款项（逾期支付的已关闭订单）',
        querystring: page.extend({ state: z.enum(['owed', 'paid', '']).optional() }),
        response: answer(pageOf(s.refund)),
      },
    },
    async (req) => ok(phonesMasked(await owedRefunds(ctx, { ...req.query, state: req.query.state || undefined }))),
  )
  // The refund is named by its source, not by a numeric id: one to ten lowercase letters, a colon,
  // then one to ten digits. `abc:42` passes; `Abc:42` and `abc:` do not. The anchors matter, since
  // without them a longer text containing such a part would pass too.
  api.post(
    '/refunds/pay',
    {
      config: { roles: ['finance'] },
      schema: { tags, summary: '原路退回应退款项', body: z.object({ source: z.string().regex(/^[a-z]{1,10}:\d{1,10}$/) }), response: answer(z.string()) },
    },
    async (req) => ok(await payRefund(ctx, actorOf(req), req.body.source), '已原路退回'),
  )
  // The phone is either blank or a number `mobile` accepts, so part of a number is refused here,
  // unlike in the order search. Blank state and blank phone both become undefined and filter
  // nothing.
  api.get(
    '/refills',
    {
      config: { roles: ['finance'] },
      schema: {
        tags,
        summary: '话费充值（按状态或完整手机号查询，新的在前；手机号中间四位隐藏）',
        querystring: page.extend({ state: z.enum(REFILL_STATES).or(z.literal('')).optional(), phone: z.union([z.literal(''), mobile]).optional() }),
        response: answer(pageOf(s.refill)),
      },
    },
    async (req) => ok(await consoleRefills(ctx, { ...req.query, state: req.query.state || undefined, phone: req.query.phone || undefined })),
  )
  api.get(
    '/coupons/kinds',
    {
      config: { roles: ['finance'] },
      schema: { tags, summary: '优惠券种类（面额、门槛、适用范围、持有与已用数量）', response: answer(z.array(s.couponKind)) },
    },
    async () => ok(await couponKinds(ctx)),
  )
  // `z.enum` wants a type with at least one member, which a plain array type cannot promise, hence
  // the cast; it changes nothing at run time. The accepted codes are read when the route is
  // registered, so they are fixed from then on. The same `MAX_ISSUE` limits the count and appears
  // in the summary, which keeps the two in step.
  api.post(
    '/coupons/issue',
    {
      config: { roles: ['finance'] },
      schema: {
        tags,
        summary: `按手机号向用户发放优惠券（话费券除外，每次至多${MAX_ISSUE}张）`,
        body: z.object({ mobile, code: z.enum(issuableCodes as [TemplateCode, ...TemplateCode[]]), count: z.number().int().min(1).max(MAX_ISSUE) }),
        response: answer(z.array(z.number())),
      },
    },
    async (req) => ok(await issueCoupons(ctx, actorOf(req), req.body.mobile, req.body.code, req.body.count), '已发放'),
  )
  api.get(
    '/coupons/issued',
    { config: { roles: ['finance'] }, schema: { tags, summary: '后台发放的优惠券（新的在前）', querystring: page, response: answer(pageOf(s.issuedCoupon)) } },
    async (req) => ok(await issuedCoupons(ctx, req.query)),
  )
}

/**
 * Decisions and payments here go through the functions in `partners`, which write the audit entry
 * in the transaction of the change. Calling the partner services directly from a handler would
 * skip that entry.
 */
function partnerRoutes(api: Api, ctx: AppContext): void {
  // `applications` returns phone numbers whole, so the masking has to happen here, before the
  // answer leaves.
  api.get(
    '/partners/applications',
    {
      config: { roles: ['finance'] },
      schema: { tags, summary: '待审核的合伙人申请（先申请的在前）', querystring: page, response: answer(pageOf(s.application)) },
    },
    async (req) => ok(phonesMasked(await applications(ctx, req.query))),
  )
  // The reason defaults to an empty text, so an approval need not send one. `decide` puts the
  // reason in the audit entry for a refusal and leaves it out for an approval.
  api.post(
    '/partners/decide',
    {
      config: { roles: ['finance'] },
      schema: {
        tags,
        summary: '审核合伙人申请（通过或驳回）',
        body: z.object({ userId: id, decision: z.enum(['approve', 'refuse']), reason: typed(200).default('') }),
        response: nothing,
      },
    },
    async (req) => {
      await decide(ctx, actorOf(req), req.body.userId, req.body.decision, req.body.reason)
      return ok(null, req.body.decision === 'approve' ? '已通过' : '已驳回')
    },
  )
  api.get(
    '/withdrawals',
    {
      config: { roles: ['finance'] },
      schema: { tags, summary: '待处理的提现申请（先申请的在前）', querystring: page, response: answer(pageOf(s.withdrawal)) },
    },
    async (req) => ok(await withdrawals(ctx, req.query)),
  )
  // `payOut` also returns the provider, but just the transfer number is picked, to match the
  // answer schema. The provider is still kept in the audit entry of the payment.
  api.post(
    '/withdrawals/pay',
    { config: { roles: ['finance'] }, schema: { tags, summary: '提现打款', body: z.object({ id }), response: answer(z.object({ transferNo: z.string() })) } },
    async (req) => ok({ transferNo: (await payOut(ctx, actorOf(req), req.body.id)).transferNo }, '已打款'),
  )
  // The reason must be sent: it has no default, and `refuseOut` writes it, trimmed, into the audit
  // entry.
  api.post(
    '/withdrawals/refuse',
    { config: { roles: ['finance'] }, schema: { tags, summary: '驳回提现（金额退回余额）', body: z.object({ id, reason: typed(200) }), response: nothing } },
    async (req) => {
      await refuseOut(ctx, actorOf(req), req.body.id, req.body.reason)
      return ok(null, '已驳回')
    },
  )
  // `account` picks one of two separate accounts, which are never added together here. The balance
  // sums all entries of that account while the list stops at the newest 200, so for a long history
  // the listed amounts need not add up to the balance. When no user has the number, `ledgerOf`
  // returns null instead of throwing.
  api.get(
    '/ledger',
    {
      config: { roles: ['finance'] },
      schema: {
        tags,
        summary: '账户流水（佣金或余额）',
        querystring: z.object({ mobile, account: z.enum(['commission', 'wallet']) }),
        response: answer(s.ledger),
      },
    },
    async (req) => ok(await ledgerOf(ctx, req.query.mobile, req.query.account)),
  )
}

/**
 * Naming `admin` alone shuts out the other roles. Elsewhere it is not listed because `allowed`
 * lets an admin through before it looks at a route's roles.
 */
function adminRoutes(api: Api, ctx: AppContext): void {
  api.get(
    '/releases',
    {
      config: { roles: ['admin'] },
      schema: { tags, summary: '安装包版本', querystring: z.object({ channel: optionalText(32) }), response: answer(z.array(s.release)) },
    },
    async (req) => ok(await listReleases(ctx, req.query.channel)),
  )
  // The channel has the same limit of 32 as the filter of the list above, so any channel that can
  // be published can also be searched for.
  api.post(
    '/releases/publish',
    {
      config: { roles: ['admin'] },
      schema: {
        tags,
        summary: '发布安装包新版本',
        body: z.object({ channel: typed(32), version: typed(20), fileUrl: typed(500) }),
        response: answer(s.release),
      },
    },
    async (req) => ok(await publishRelease(ctx, actorOf(req), req.body.channel, req.body.version, req.body.fileUrl), '已发布'),
  )
  api.post(
    '/releases/withdraw',
    { config: { roles: ['admin'] }, schema: { tags, summary: '撤回已发布的版本', body: z.object({ id }), response: nothing } },
    async (req) => {
      await withdrawRelease(ctx, actorOf(req), req.body.id)
      return ok(null, '已撤回')
    },
  )
  // `action` matches from the start, so `partner.` finds both `partner.approve` and
  // `partner.refuse`, while `operator` must match the whole name. The time range includes `from`
  // and excludes `to`: for one day, send its midnight and the next one. Blank times are removed
  // before coercion, as a blank `to` would otherwise become 0 and the list would come back empty
  // for ordinary times.
  api.get(
    '/audit',
    {
      config: { roles: ['admin'] },
      schema: {
        tags,
        summary: '操作日志',
        querystring: page.extend({
          action: optionalText(40),
          operator: optionalText(32),
          from: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).optional()),
          to: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().min(0).optional()),
        }),
        response: answer(pageOf(s.auditEntry)),
      },
    },
    async (req) => ok(await listAudit(ctx, req.query)),
  )
  api.get('/operators', { config: { roles: ['admin'] }, schema: { tags, summary: '操作员列表', response: answer(z.array(s.operatorRecord)) } }, async () =>
    ok(await listOperators(ctx)),
  )
  // The limit of 32 equals the one at sign-in; a longer name could be created but not typed in
  // there. The answer carries the password of the new account, so it must not be logged or stored
  // on the way to the screen.
  api.post(
    '/operators/add',
    {
      config: { roles: ['admin'] },
      schema: {
        tags,
        summary: '新增操作员（返回一次性密码）',
        body: z.object({ username: typed(32), role: z.enum(ROLES) }),
        response: answer(z.object({ id: z.number(), password: z.string() })),
      },
    },
    async (req) => ok(await addOperator(ctx, actorOf(req), req.body.username, req.body.role), '已新增'),
  )
  api.post(
    '/operators/reset',
    {
      config: { roles: ['admin'] },
      schema: { tags, summary: '重置操作员密码与验证器', body: z.object({ id }), response: answer(z.object({ password: z.string() })) },
    },
    async (req) => ok(await resetOperator(ctx, actorOf(req), req.body.id), '已重置'),
  )
  // Role and disabled flag are independent and may be sent alone. The whole body serves as the
  // patch, so `updateOperator` finds the id in it as well as in its own argument.
  api.post(
    '/operators/update',
    {
      config: { roles: ['admin'] },
      schema: {
        tags,
        summary: '修改操作员角色或停用',
        body: z.object({ id, role: z.enum(ROLES).optional(), disabled: z.boolean().optional() }),
        response: nothing,
      },
    },
    async (req) => {
      await updateOperator(ctx, actorOf(req), req.body.id, req.body)
      return ok(null, '已保存')
    },
  )
}

/** The operator API under `/pdnv/console`: its own accounts and sessions, a role on every route. */
export async function consoleApi(api: Api, ctx: AppContext): Promise<void> {
  // This must come first. Fastify calls an `onRoute` hook for routes registered after it, so a
  // group placed above this line could add a route without `roles` and start would not fail.
  guardConsole(api, ctx)
  authRoutes(api, ctx)
  catalogueRoutes(api, ctx)
  goodsRoutes(api, ctx)
  articleRoutes(api, ctx)
  pictureRoutes(api, ctx)
  giftThemeRoutes(api, ctx)
  orderRoutes(api, ctx)
  financeRoutes(api, ctx)
  partnerRoutes(api, ctx)
  adminRoutes(api, ctx)
  // Declared at the end of the module; function declarations are hoisted, so it can be called from
  // here.
  catalogueUpkeepRoutes(api, ctx)
}

/**
 * An amount from 0.01 to 1,000,000.00 yuan, in fen. These three constants stand below `consoleApi`
 * but are set when the module loads, before anyone can call it. Using them in a schema built at
 * module level further up would fail, since a `const` cannot be read before its line has run.
 */
const fen = z.number().int().min(1).max(100_000_000)
/**
 * Zero is allowed, so an option can be created sold out.
 */
const stock = z.number().int().min(0).max(10_000_000)
/**
 * Checks the text alone, not whether a picture exists at that path.
 */
const picturePath = typed(200)

function shopCatalogueRoutes(api: Api, ctx: AppContext): void {
  // `as const` keeps the literal type: without it the list would be typed as strings and not fit
  // `readonly Role[]` in the route config.
  const roles = ['catalogue'] as const
  api.get('/categories', { config: { roles }, schema: { tags, summary: '商城分类（含隐藏的）', response: answer(z.array(s.category)) } }, async () =>
    ok(await consoleCategories(ctx)),
  )
  // `parentId` can be an id, null or absent, and `saveCategory` receives the three as they are, so
  // a caller must not send null when it means "not given". `hidden`, `sort` and `image` have
  // defaults instead: an edit that omits `hidden` arrives as false and would ask for a hidden
  // category to be shown.
  api.post(
    '/categories/save',
    {
      config: { roles },
      schema: {
        tags,
        summary: '新增或修改商城分类（名称、图标、排序、隐藏）',
        body: z.object({
          id: id.optional(),
          parentId: id.nullable().optional(),
          name: typed(20),
          image: z.union([z.literal(''), picturePath]).default(''),
          sort: z.number().int().min(0).max(9999).default(0),
          hidden: z.boolean().default(false),
        }),
        response: answer(s.category),
      },
    },
    async (req) => ok(await saveCategory(ctx, actorOf(req), req.body), '已保存'),
  )
  api.post(
    '/categories/delete',
    { config: { roles }, schema: { tags, summary: '删除商城分类（其下无商品、无子分类时）', body: z.object({ id }), response: nothing } },
    async (req) => {
      await deleteCategory(ctx, actorOf(req), req.body.id)
      return ok(null, '已删除')
    },
  )
  // A new goods starts with a single dimension, whose values are the options, and needs at least
  // one of them. Each option brings its own price and stock. `onSale` defaults to false, so goods
  // go on sale at creation only when the request says so.
  api.post(
    '/goods/create',
    {
      config: { roles },
      schema: {
        tags,
        summary: '新增商城商品及其规格',
        body: z.object({
          typeId: id,
          name: typed(60),
          img: picturePath,
          pics: z.array(picturePath).max(9).default([]),
          onSale: z.boolean().default(false),
          dimension: typed(10).default('规格'),
          options: z
            .array(z.object({ value: typed(20), priceFen: fen, stock }))
            .min(1)
            .max(50),
        }),
        response: answer(z.object({ id: z.number() })),
      },
    },
    async (req) => ok(await createGoods(ctx, actorOf(req), req.body), '已新增'),
  )
  // `values` holds one value for each of the goods' dimensions, one to five of them. The schema
  // cannot know how many dimensions the goods has, so it checks just that range.
  api.post(
    '/goods/options/add',
    {
      config: { roles },
      schema: {
        tags,
        summary: '为商品新增规格（每个维度一个值）',
        body: z.object({ goodsId: id, values: z.array(typed(20)).min(1).max(5), priceFen: fen, stock }),
        response: answer(z.object({ id: z.number() })),
      },
    },
    async (req) => ok(await addOption(ctx, actorOf(req), req.body.goodsId, req.body), '已新增规格'),
  )
  // Sends the complete list, not a change to it: a picture is removed by leaving it out and moved
  // by its place in the array. An empty list is accepted. The main picture is not part of it and
  // is changed through `/goods/update`.
  api.post(
    '/goods/pictures',
    {
      config: { roles },
      schema: {
        tags,
        summary: '设置商品主图之后的图片及其顺序（新增、移除、排序）',
        body: z.object({ goodsId: id, pics: z.array(picturePath).max(MAX_EXTRA_PICTURES) }),
        response: nothing,
      },
    },
    async (req) => {
      await setExtraPictures(ctx, actorOf(req), req.body.goodsId, req.body.pics)
      return ok(null, '已保存图片')
    },
  )
  api.post(
    '/goods/options/rename',
    {
      config: { roles },
      schema: {
        tags,
        summary: '重命名商品某一规格维度的一个值（各规格的价格与库存不变）',
        body: z.object({ goodsId: id, dimension: typed(20), from: typed(20), to: typed(20) }),
        response: nothing,
      },
    },
    async (req) => {
      // What remains after taking out the id is the dimension and the old and new value, the three
      // that describe the renaming.
      const { goodsId, ...rename } = req.body
      await renameOptionValue(ctx, actorOf(req), goodsId, rename)
      return ok(null, '已重命名规格值')
    },
  )
  // The option is named together with its goods, so both ids are needed and both are handed to the
  // service.
  api.post(
    '/goods/options/remove',
    { config: { roles }, schema: { tags, summary: '删除商品的一个规格', body: z.object({ goodsId: id, skuId: id }), response: nothing } },
    async (req) => {
      await removeOption(ctx, actorOf(req), req.body.goodsId, req.body.skuId)
      return ok(null, '已删除规格')
    },
  )
}

function poolRoutes(api: Api, ctx: AppContext): void {
  const roles = ['catalogue'] as const
  // The weights are required here, while `/series/update` lets them be left out: a new series has
  // no earlier ones to fall back on. There is no `enabled` field either, so a series cannot be
  // asked to go on sale in the request that creates it.
  api.post(
    '/series/create',
    {
      config: { roles },
      schema: {
        tags,
        summary: '新建盲盒系列（奖池齐备前不上架）',
        body: z.object({ name: typed(50), priceFen: fen, drawNum: typed(40).default('1,3,5,10'), img: picturePath, weights: s.weights }),
        response: answer(s.series),
      },
    },
    async (req) => ok(await createSeries(ctx, actorOf(req), req.body), '已新建'),
  )
  // Without a name the optional chaining passes undefined on instead of calling `trim` on it.
  // Spaces around a name are dropped, so they do not spoil the search.
  api.get(
    '/series/prizeCatalogue',
    {
      config: { roles },
      schema: {
        tags,
        summary: `按名称搜索各奖池的商品（供加入其他系列或作任务奖励，至多${PRIZE_SEARCH_LIMIT}个）`,
        querystring: z.object({ name: optionalText(60) }),
        response: answer(z.array(s.prize)),
      },
    },
    async (req) => ok(await prizeCatalogue(ctx, req.query.name?.trim())),
  )
  // Two shapes of body: take over an existing prize by id, or describe a new one. zod tries them
  // in order and drops unknown keys, so a body with both `fromPrizeId` and `goodsName` counts as
  // the first and loses the description. The default for `exchangeable` belongs to the second
  // shape; a prize taken over carries no such field.
  api.post(
    '/series/pool/add',
    {
      config: { roles },
      schema: {
        tags,
        summary: '向系列奖池加入商品（取自已有商品或新建）',
        body: z.union([
          z.object({ groupId: id, fromPrizeId: id, grade: s.grade }),
          z.object({
            groupId: id,
            goodsName: typed(60),
            goodsImg: picturePath,
            grade: s.grade,
            marketPriceFen: fen,
            exchangeable: z.boolean().default(true),
          }),
        ]),
        response: answer(s.prize),
      },
    },
    async (req) => {
      // `add` keeps whichever of the two shapes matched, without the series id, and the service
      // tells them apart.
      const { groupId, ...add } = req.body
      return ok(await addToPool(ctx, actorOf(req), groupId, add), '已加入奖池')
    },
  )
  api.post(
    '/series/pool/remove',
    { config: { roles }, schema: { tags, summary: '从系列奖池移除商品', body: z.object({ groupId: id, prizeId: id }), response: nothing } },
    async (req) => {
      await removeFromPool(ctx, actorOf(req), req.body.groupId, req.body.prizeId)
      return ok(null, '已移除')
    },
  )
  // The grade is set for a prize within one series, hence the two ids.
  api.post(
    '/series/pool/grade',
    { config: { roles }, schema: { tags, summary: '修改奖池商品的等级', body: z.object({ groupId: id, prizeId: id, grade: s.grade }), response: nothing } },
    async (req) => {
      await setPrizeGrade(ctx, actorOf(req), req.body.groupId, req.body.prizeId, req.body.grade)
      return ok(null, '已保存')
    },
  )
}

function taskRoutes(api: Api, ctx: AppContext): void {
  const roles = ['catalogue'] as const
  // The tasks come together with the coupons that can be chosen as a reward, so the screen needs
  // one request. `rewardCoupons` takes no context and is not awaited.
  api.get(
    '/tasks',
    {
      config: { roles },
      schema: { tags, summary: '任务定义及可选的优惠券奖励', response: answer(s.tasks) },
    },
    async () => ok({ tasks: await consoleTasks(ctx), coupons: rewardCoupons() }),
  )
  // A reward is replaced as a whole: type, id and number must be sent together, so changing just
  // the number means repeating the other two. `odds` is a whole number from 0 to 100, and 0 is a
  // real value, different from leaving the field out.
  api.post(
    '/tasks/update',
    {
      config: { roles },
      schema: {
        tags,
        summary: '修改任务（目标、奖励、超级宝箱机率、上下线）',
        body: z.object({
          id,
          target: z.number().int().min(1).max(100_000).optional(),
          enabled: z.boolean().optional(),
          reward: z
            .object({ prizeType: z.union([z.literal(1), z.literal(2), z.literal(3)]), prizeId: id, prizeNum: z.number().int().min(1).max(100) })
            .optional(),
          odds: z.number().int().min(0).max(100).optional(),
        }),
        response: answer(s.task),
      },
    },
    async (req) => {
      // The id is taken out as in the series update, so `patch` has just the fields that were sent
      // and an absent one can be told from a set one.
      const { id: taskId, ...patch } = req.body
      return ok(await updateTask(ctx, actorOf(req), taskId, patch), '已保存')
    },
  )
}

/** Catalogue upkeep beyond the first screens: categories, new goods and their options, pools, new series, tasks. */
function catalogueUpkeepRoutes(api: Api, ctx: AppContext): void {
  // The order of the three is free, but their paths share prefixes such as `/series` and `/goods`
  // with the groups above. Fastify refuses a second route with the same method and path, so a
  // clash shows at start.
  shopCatalogueRoutes(api, ctx)
  poolRoutes(api, ctx)
  taskRoutes(api, ctx)
}

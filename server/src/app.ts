import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { jsonSchemaTransform, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod'
import pino from 'pino'
import { z } from 'zod'

import { clientPageRoutes } from './clientPage'
import type { Config } from './config'
import type { AppContext } from './context'
import { answer, Code } from './http/envelope'
import { installErrorMapping } from './http/errors'
import { securityHeaders } from './http/headers'
import { noteJsonText, refuseControlCharacters } from './http/hygiene'
import { errorForLog, maskPhones, requestForLog, RequestLines } from './http/logging'
import { databaseRateLimitStore, limitEveryRoute, tooManyRequests } from './http/rateLimitStore'
import { requireApplySecret } from './http/security'
import { compiledSerializerCompiler } from './http/serialize'
import { resolveSessions } from './http/session'
import type { Api } from './http/types'
import { areas } from './modules'
import { consoleApi } from './modules/console/routes'
import { giftPageRoutes } from './modules/gift/routes'
import { payNotifyRoutes } from './modules/pay/routes'
import { publicStatsRoutes } from './modules/raffle/fairRoutes'
import { refuseWhileClosing } from './shutdown'
import { ucenterRoutes } from './ucenter'
import { devOutboxRoute } from './ucenter/devOutbox'

const here = dirname(fileURLToPath(import.meta.url))
export const clientDist = join(here, '../../app/dist')
export const consoleDist = join(here, '../../console/dist')
export const staticFiles = join(here, '../static')
/** Vite names every built asset by its content (`assets/name-hash.ext`). */
/** Fresh for an hour, then shown from cache for a week more while the browser checks it again. */
export const stableFileCaching = 'public, max-age=3600, stale-while-revalidate=604800'

const hashedAsset = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/

const isLimited = (url: string) => url.startsWith('/pdnv/') || url.startsWith('/ucenter/') || url.startsWith('/dev/')

interface Logging {
  logger: FastifyServerOptions['logger']
  logController: RequestLines
}

function logging(ctx: AppContext, given?: NodeJS.WritableStream): Logging {
  if (ctx.config.env === 'test' && !given) return { logger: false, logController: new RequestLines(null) }
  const level = process.env.LOG_LEVEL ?? 'info'
  // Lines are written behind the answers (and flushed when the process ends), not one write per line on the request's path.
  const stream = given ?? pino.destination({ sync: false })
  return {
    logger: {
      level,
      stream,
      // Request lines carry method, address (secret parameters blanked) and caller, never headers or bodies.
      serializers: { req: (request: FastifyRequest) => requestForLog(request), err: errorForLog },
      // Secrets never reach the log, whichever serializer prints them.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["apply-secret"]',
          'headers.authorization',
          'headers["apply-secret"]',
          '*.verifycode',
          '*.token',
          '*.code',
          // PostgreSQL's detail quotes the row or key values a statement was refused on.
          'err.detail',
        ],
        censor: '[redacted]',
      },
      // Numbers can reach a line anywhere (an address, a body, a message): every line is masked as written.
      hooks: { streamWrite: maskPhones },
    },
    logController: new RequestLines(pino.levels.values[level]! <= pino.levels.values.info! ? stream : null),
  }
}

/** Input is validated by the routes' zod schemas and answers are serialised by them, so undeclared fields never leave. */
export function useZodSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(compiledSerializerCompiler)
}

/** A hop count trusts that many proxies, counted from the socket's peer towards the caller. */
function trustProxyOption(trust: Config['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

async function baseInstance(ctx: AppContext, logStream?: NodeJS.WritableStream): Promise<Api> {
  const app = Fastify({
    ...logging(ctx, logStream),
    bodyLimit: ctx.config.bodyLimit,
    trustProxy: trustProxyOption(ctx.config.trustProxy),
    // Deep or huge JSON is refused by the body limit; this keeps a single key from taking the parser hostage.
    routerOptions: { maxParamLength: 200 },
    // Requests reaching a closing service are refused by our own gate, with the envelope.
    return503OnClosing: false,
  }).withTypeProvider<ZodTypeProvider>()
  refuseWhileClosing(app)
  useZodSchemas(app)
  installErrorMapping(app)
  refuseControlCharacters(app)
  // Operations without parameters (cancellation, sign-out) are posted with the JSON type and no body at all.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    noteJsonText(req, body as string)
    json(req, body as string, done)
  })
  await app.register(formbody, { bodyLimit: ctx.config.bodyLimit })
  securityHeaders(app, ctx.config)
  const store = databaseRateLimitStore(ctx.db, ctx.now)
  // The plugin keeps the routes' own limits (sign-in, SMS codes, web pages); the general one is counted below.
  await app.register(rateLimit, { store, global: false, timeWindow: '1 minute', errorResponseBuilder: tooManyRequests })
  limitEveryRoute(app, {
    store: new store(),
    max: ctx.config.rateLimitPerMinute,
    windowMs: 60_000,
    // The limit guards the API and the sign-in service; pages, the app's files and artwork are outside it,
    // or a few cold loads behind one address would break the app.
    applies: (req) => isLimited(req.url),
  })
  return app
}

/** The API under `/pdnv`: the application secret on every request, sessions resolved from `Authorization`. */
async function registerApi(app: Api, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      requireApplySecret(api, ctx.config.applySecret)
      resolveSessions(api, ctx.db)
      // The cheapest answer the stack can give: the ceiling the benchmarks compare every route with.
      api.get('/hello', { schema: { tags: ['health'], summary: '最简应答（基准）', response: answer(z.string()) } }, async () => ({
        code: Code.ok,
        msg: 'ok',
        data: 'hello',
      }))
      for (const area of areas) await area(api, ctx)
    },
    { prefix: '/pdnv' },
  )
}

async function registerUcenter(app: Api, ctx: AppContext): Promise<void> {
  await app.register(
    async (uc) => {
      requireApplySecret(uc, ctx.config.applySecret)
      resolveSessions(uc, ctx.db)
      await ucenterRoutes(uc, ctx)
    },
    { prefix: '/ucenter' },
  )
}

export interface BuildOptions {
  /** Serve the built client at `/` (the default when it has been built). */
  serveClient?: boolean
  /** Where the built client is (tests give a folder of their own). */
  clientRoot?: string
  /** Write the log there, also in tests (which otherwise log nothing). */
  logStream?: NodeJS.WritableStream
}

/** The whole service on one origin: API, sign-in service, the OpenAPI document, artwork and the client. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<Api> {
  const app = await baseInstance(ctx, options.logStream)
  if (ctx.config.apiDocs) {
    await app.register(swagger, {
      openapi: { info: { title: 'Taluma API', version: '1.0.0' } },
      transform: jsonSchemaTransform,
    })
  }
  await registerApi(app, ctx)
  // Alipay's notifications carry no application secret: their signature is checked instead.
  await app.register(async (notify) => payNotifyRoutes(notify, ctx), { prefix: '/pdnv' })
  await app.register(async (page) => giftPageRoutes(page, ctx), { prefix: '/pdnv' })
  // The public statistics page is a plain web page without the application's secret.
  await app.register(async (open) => publicStatsRoutes(open, ctx), { prefix: '/pdnv' })
  await registerUcenter(app, ctx)
  // The operator console carries its own operator session instead of the phone client's application secret.
  await app.register(async (api) => consoleApi(api, ctx), { prefix: '/pdnv/console' })
  if (ctx.config.apiDocs) await app.register(swaggerUi, { routePrefix: '/pdnv/docs' })
  // The pictures shipped with the service change only with a release: a repeat visit shows them from the browser's cache
  // (the promotion slides open over the home on every start) and checks them again behind the scenes.
  await app.register(fastifyStatic, {
    root: join(staticFiles, 'files'),
    prefix: '/files/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', stableFileCaching),
  })
  // The maker's own web pages (play rules, customer service, share and gift landing pages).
  await app.register(fastifyStatic, { root: join(staticFiles, 'h5'), prefix: '/h5/', decorateReply: false })
  // Pictures operators upload; their names are content hashes, so they never change under a name.
  mkdirSync(join(ctx.config.dataDir, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, {
    root: join(ctx.config.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff'),
  })
  devOutboxRoute(app, ctx)
  const clientRoot = options.clientRoot ?? clientDist
  const serveClient = options.serveClient ?? existsSync(clientRoot)
  if (serveClient && existsSync(consoleDist)) {
    await app.register(fastifyStatic, { root: consoleDist, prefix: '/console/', decorateReply: false })
    app.get('/console', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'))
  }
  if (serveClient && existsSync(clientRoot)) {
    await app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      decorateReply: false,
      // The build writes brotli and gzip copies; hashed assets never change under their name, the page does.
      preCompressed: true,
      // The page itself carries the series list: it is sent by its own route.
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
    clientPageRoutes(app, ctx, clientRoot)
  }
  return app
}

/** The sign-in service alone, for running it on its own port next to the API. */
export async function buildUcenterApp(ctx: AppContext): Promise<Api> {
  const app = await baseInstance(ctx)
  await app.register(cors, {
    origin: ctx.config.appOrigin,
    allowedHeaders: ['content-type', 'apply-secret', 'model', 'version', 'system', 'deviceId', 'idfa', 'imei', 'uuid', 'VAID', 'AAID', 'Authorization'],
  })
  await registerUcenter(app, ctx)
  return app
}

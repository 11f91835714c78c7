import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import Fastify, { type FastifyServerOptions } from 'fastify'
import { jsonSchemaTransform, serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod'

import type { AppContext } from './context'
import { AppError, Code } from './http/envelope'
import { installErrorMapping } from './http/errors'
import { requireApplySecret } from './http/security'
import { resolveSessions } from './http/session'
import type { Api } from './http/types'
import { areas } from './modules'
import { ucenterRoutes } from './ucenter'

const here = dirname(fileURLToPath(import.meta.url))
export const clientDist = join(here, '../../app/dist')
export const staticFiles = join(here, '../static')

function loggerOptions(ctx: AppContext): FastifyServerOptions['logger'] {
  if (ctx.config.env === 'test') return false
  return {
    level: process.env.LOG_LEVEL ?? 'info',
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
      ],
      censor: '[redacted]',
    },
  }
}

async function baseInstance(ctx: AppContext): Promise<Api> {
  const app = Fastify({
    logger: loggerOptions(ctx),
    bodyLimit: ctx.config.bodyLimit,
    // Deep or huge JSON is refused by the body limit; this keeps a single key from taking the parser hostage.
    maxParamLength: 200,
  }).withTypeProvider<ZodTypeProvider>()
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(serializerCompiler)
  installErrorMapping(app)
  await app.register(formbody, { bodyLimit: ctx.config.bodyLimit })
  await app.register(rateLimit, {
    max: ctx.config.rateLimitPerMinute,
    timeWindow: '1 minute',
    errorResponseBuilder: () => new AppError(Code.tooManyRequests, '请求过于频繁，请稍后再试'),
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
      api.get('/hello', async () => ({ code: Code.ok, msg: 'ok', data: 'hello' }))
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
}

/** The whole service on one origin: API, sign-in service, the OpenAPI document, artwork and the client. */
export async function buildApp(ctx: AppContext, options: BuildOptions = {}): Promise<Api> {
  const app = await baseInstance(ctx)
  await app.register(swagger, {
    openapi: { info: { title: 'Taluma API', version: '1.0.0' } },
    transform: jsonSchemaTransform,
  })
  await registerApi(app, ctx)
  await registerUcenter(app, ctx)
  await app.register(swaggerUi, { routePrefix: '/pdnv/docs' })
  await app.register(fastifyStatic, { root: staticFiles, prefix: '/files/', decorateReply: false })
  const serveClient = options.serveClient ?? existsSync(clientDist)
  if (serveClient && existsSync(clientDist)) {
    await app.register(fastifyStatic, { root: clientDist, prefix: '/', decorateReply: false })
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

import { createHash, randomBytes } from 'node:crypto'

import type { FastifyInstance, FastifyRequest } from 'fastify'

import type { DB } from '../db'
import { AppError, Code } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, resolved from `Authorization`; null without a valid session. */
    uid: number | null
  }
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Opens a session and answers its token; only the token's hash is kept. */
export async function createSession(db: DB, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('sessions')
    .values({ token_hash: hash(token), user_id: userId, created_at: now, expires_at: now + days * 86_400_000 })
    .execute()
  return token
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute()
}

export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function userOfToken(db: DB, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', hash(token))
    .where('sessions.expires_at', '>', Date.now())
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The session token as the client sends it: the bare token, no scheme word. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.authorization
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 200) return null
  return raw.replace(/^Bearer\s+/i, '')
}

export function resolveSessions(app: FastifyInstance, db: DB): void {
  app.decorateRequest('uid', null)
  app.addHook('preHandler', async (request) => {
    const token = tokenOf(request)
    request.uid = token ? await userOfToken(db, token) : null
  })
}

/** The signed-in user of a route that needs one; code 303 makes the client sign out. */
export function requireUser(request: FastifyRequest): number {
  if (request.uid === null) throw new AppError(Code.sessionInvalid, '登录已失效，请重新登录')
  return request.uid
}

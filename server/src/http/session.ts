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

/**
 * Signed-in users by token hash, so that a busy phone does not cost a database read per request. An
 * entry lives a few seconds only: a sign-out or cancellation on this instance drops it at once, one on
 * another instance is honoured here within that lifetime.
 */
export const sessionCacheMs = 5_000
const sessionCacheLimit = 50_000
const cached = new Map<string, { uid: number; until: number }>()

function forgetToken(tokenHash: string): void {
  cached.delete(tokenHash)
}

/** Drops a user's cached sessions; called again after a commit, as a read in between may have cached one. */
export function forgetSessionsOf(userId: number): void {
  for (const [key, entry] of cached) if (entry.uid === userId) cached.delete(key)
}

export async function endSession(db: DB, token: string): Promise<void> {
  const tokenHash = hash(token)
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  forgetToken(tokenHash)
}

export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  forgetSessionsOf(userId)
}

export async function userOfToken(db: DB, token: string): Promise<number | null> {
  const tokenHash = hash(token)
  const now = Date.now()
  const hit = cached.get(tokenHash)
  if (hit) {
    if (hit.until > now) return hit.uid
    cached.delete(tokenHash)
  }
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  // Map order is insertion order: dropping the first keys drops the oldest entries.
  if (cached.size >= sessionCacheLimit) for (const key of [...cached.keys()].slice(0, sessionCacheLimit / 10)) cached.delete(key)
  cached.set(tokenHash, { uid: row.id, until: Math.min(row.expires_at, now + sessionCacheMs) })
  return row.id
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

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
 * Signed-in users by token, so that a busy phone does not cost a database read (nor a hash) per request. An
 * entry lives a few seconds only: a sign-out or cancellation on this instance drops it at once, one on another
 * instance is honoured here within that lifetime. Each new entry sweeps the expired ones from the front (the
 * oldest), so the cache holds the tokens in use, not every token seen since the start.
 */
export const sessionCacheMs = 5_000
const sessionCacheLimit = 50_000
const cached = new Map<string, { uid: number; until: number }>()

/** Drops a user's cached sessions; called again after a commit, as a read in between may have cached one. */
export function forgetSessionsOf(userId: number): void {
  for (const [key, entry] of cached) if (entry.uid === userId) cached.delete(key)
}

export async function endSession(db: DB, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute()
  cached.delete(token)
}

export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  forgetSessionsOf(userId)
}

/** The user of a token this instance looked up a moment ago; undefined when it must ask the database. */
function cachedUser(token: string, now: number): number | undefined {
  const entry = cached.get(token)
  if (entry === undefined) return undefined
  if (entry.until > now) return entry.uid
  cached.delete(token)
  return undefined
}

function remember(token: string, uid: number, until: number, now: number): void {
  for (const [key, entry] of cached) {
    if (entry.until > now && cached.size < sessionCacheLimit) break
    cached.delete(key)
  }
  cached.set(token, { uid, until })
}

export async function userOfToken(db: DB, token: string): Promise<number | null> {
  const now = Date.now()
  const known = cachedUser(token, now)
  if (known !== undefined) return known
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash(token))
    .where('sessions.expires_at', '>', now)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  remember(token, row.id, Math.min(Number(row.expires_at), now + sessionCacheMs), now)
  return row.id
}

const bearer = /^Bearer\s+/i

/** The session token as the client sends it: the bare token, no scheme word. */
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.authorization
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 200) return null
  // Phones send the bare token; the scheme word is taken off for other callers.
  return (raw.charCodeAt(0) | 0x20) === 0x62 && bearer.test(raw) ? raw.replace(bearer, '') : raw
}

export function resolveSessions(app: FastifyInstance, db: DB): void {
  app.decorateRequest('uid', null)
  app.addHook('preHandler', (request, _reply, done) => {
    const token = tokenOf(request)
    const known = token === null ? null : cachedUser(token, Date.now())
    if (known !== undefined) {
      request.uid = known
      return done()
    }
    userOfToken(db, token!).then((uid) => {
      request.uid = uid
      done()
    }, done)
  })
}

/** The signed-in user of a route that needs one; code 303 makes the client sign out. */
export function requireUser(request: FastifyRequest): number {
  if (request.uid === null) throw new AppError(Code.sessionInvalid, '登录已失效，请重新登录')
  return request.uid
}

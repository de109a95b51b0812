import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config.js'
import { jwtVerify, SignJWT } from 'jose'
import { dropExpiredSessions, extendSession, findSessionUser, insertSession } from '../db/sessions.js'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.js'
import { fail } from '../lib/envelope.js'
import { iso } from '../lib/time.js'

function scrypt(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/** Hash for passwords and pay codes: `scrypt$N$r$p$salt$key`, so the cost can change without a migration. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(secret, salt, KEY_LENGTH, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scrypt(secret, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected)
}

let dummy: Promise<string> | undefined

/** A hash of nothing anyone knows, made once, with the cost of real ones. */
function dummyHash(): Promise<string> {
  dummy ??= hashSecret(randomBytes(16).toString('base64url'))
  return dummy
}

/**
 * Checks a password where the account may not exist or have none: those are checked against a dummy hash, so
 * a wrong password takes as long for an unknown number as for a registered one.
 */
export async function verifyPassword(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifySecret(secret, stored)
  await verifySecret(secret, await dummyHash())
  return false
}

export interface TokenPayload {
  sub: string
  /** the session row the token stands for */
  sid: string
  iat: number
  exp: number
}

const ALG = 'HS256'

function keyOf(settings: Settings): Uint8Array {
  return new TextEncoder().encode(settings.jwtSecret)
}

/** A signed token for a session; `startSession` is what routes call. */
export function signToken(
  settings: Settings,
  claims: { sub: string; sid: string },
  ttlSeconds = settings.tokenTtlSeconds,
): Promise<string> {
  const iat = Math.floor(settings.clock() / 1000)
  return (
    new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: ALG, typ: 'JWT' })
      .setSubject(claims.sub)
      // every token differs, even two of one session in one second
      .setJti(randomBytes(9).toString('base64url'))
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSeconds)
      .sign(keyOf(settings))
  )
}

/** Starts a session of the user and gives its token. */
export async function startSession(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  ttlSeconds = settings.tokenTtlSeconds,
): Promise<string> {
  const nowMs = settings.clock()
  const sid = randomBytes(24).toString('base64url')
  await dropExpiredSessions(db, userId, iso(nowMs))
  await insertSession(db, {
    id: sid,
    user_id: userId,
    created_at: iso(nowMs),
    expires_at: sessionEnd(nowMs, ttlSeconds),
  })
  return signToken(settings, { sub: String(userId), sid }, ttlSeconds)
}

/** The session lasts as long as its token: through the second of its exp. */
function sessionEnd(nowMs: number, ttlSeconds: number): string {
  return iso((Math.floor(nowMs / 1000) + ttlSeconds) * 1000 + 999)
}

/** A fresh token for the request's own session, which now lasts the full time again from here. */
export async function renewSession(db: Kysely<Database>, settings: Settings, request: FastifyRequest) {
  const user = currentUser(request)
  const session = request.session
  if (!session) throw new Error('route is not guarded by requireUser')
  await extendSession(db, session.id, sessionEnd(settings.clock(), settings.tokenTtlSeconds))
  return signToken(settings, { sub: String(user.id), sid: session.id })
}

/** Tokens whose signature was checked, per settings (each has its own secret); the oldest go first. */
const verified = new WeakMap<Settings, Map<string, TokenPayload>>()
const MAX_VERIFIED = 10_000

/** The payload of a well-formed, correctly signed, unexpired token; a token is valid through its `exp` second. */
export async function verifyToken(settings: Settings, token: string): Promise<TokenPayload | null> {
  // checking the signature costs more than the rest of a cached answer: a token is checked once, its time
  // on every use
  const known = verified.get(settings)?.get(token)
  if (known) return settings.clock() / 1000 < known.exp + 1 ? known : null
  const payload = await checkToken(settings, token)
  if (payload && (payload as { nbf?: unknown }).nbf === undefined) {
    const kept = verified.get(settings) ?? new Map<string, TokenPayload>()
    verified.set(settings, kept)
    kept.set(token, payload)
    if (kept.size > MAX_VERIFIED) kept.delete(kept.keys().next().value as string)
  }
  return payload
}

async function checkToken(settings: Settings, token: string): Promise<TokenPayload | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(settings), {
      algorithms: [ALG],
      currentDate: new Date(settings.clock()),
      // jose ends a token at its exp second; ours, like the app's reading of it, last through that second
      clockTolerance: 1,
      requiredClaims: ['sub', 'exp'],
    })
    if (typeof payload.sid !== 'string' || !payload.sid) return null
    return payload as unknown as TokenPayload
  } catch {
    return null
  }
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const SIGN_IN_REQUIRED = '请先登录'

export interface SignedIn {
  user: User
  sessionId: string
  token: string
}

/** The session a bearer header names: null for none or an empty one, 'invalid' for any token that does not hold. */
export async function userFromHeader(
  settings: Settings,
  db: Kysely<Database>,
  header: string | undefined,
): Promise<SignedIn | null | 'invalid'> {
  const value = (header ?? '').trim()
  if (value === '' || value === 'Bearer') return null
  const match = /^Bearer\s+(\S+)$/i.exec(value)
  if (!match) return 'invalid'
  const payload = await verifyToken(settings, match[1] as string)
  if (!payload) return 'invalid'
  const user = await findSessionUser(db, payload.sid, iso(settings.clock()))
  if (!user || String(user.id) !== payload.sub || user.cancelled_at) return 'invalid'
  return { user, sessionId: payload.sid, token: match[1] as string }
}

/** onRequest hook: sets `request.user`; a token that is present but does not hold is answered with 401. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { settings, db } = request.server
  const signedIn = await userFromHeader(settings, db, request.headers.authorization)
  if (signedIn === 'invalid') {
    await reply.code(401).send(fail(SESSION_EXPIRED))
    return
  }
  request.user = signedIn?.user ?? null
  request.session = signedIn ? { id: signedIn.sessionId, token: signedIn.token } : null
}

/** preHandler for routes that need a signed-in user. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.user) await reply.code(401).send(fail(SIGN_IN_REQUIRED))
}

/** `request.user` on a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is not guarded by requireUser')
  return request.user
}

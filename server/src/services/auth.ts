import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config.js'
import { findUserById } from '../db/users.js'
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.js'
import { fail } from '../lib/envelope.js'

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

export interface TokenPayload {
  sub: string
  iat: number
  exp: number
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest()
}

export function signToken(settings: Settings, userId: number, ttlSeconds = settings.tokenTtlSeconds): string {
  const iat = Math.floor(settings.clock() / 1000)
  const payload: TokenPayload = { sub: String(userId), iat, exp: iat + ttlSeconds }
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`
  return `${body}.${sign(body, settings.jwtSecret).toString('base64url')}`
}

const B64URL = /^[A-Za-z0-9_-]+$/

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
}

/** The payload of a well-formed, correctly signed, unexpired token; a token is valid through its `exp` second. */
export function verifyToken(settings: Settings, token: string): TokenPayload | null {
  const parts = token.split('.')
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null
  const [head, body, signature] = parts as [string, string, string]
  const header = decodeJson(head) as { alg?: unknown } | undefined
  if (header?.alg !== 'HS256') return null
  const expected = sign(`${head}.${body}`, settings.jwtSecret)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const payload = decodeJson(body) as Partial<TokenPayload> | undefined
  if (!payload || typeof payload.sub !== 'string' || !Number.isInteger(payload.exp)) return null
  if (Math.floor(settings.clock() / 1000) > (payload.exp as number)) return null
  return payload as TokenPayload
}

export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const SIGN_IN_REQUIRED = '请先登录'

/** The user a bearer header names: null for none or an empty one, 'invalid' for any token that does not hold. */
export async function userFromHeader(
  settings: Settings,
  db: Kysely<Database>,
  header: string | undefined,
): Promise<User | null | 'invalid'> {
  const value = (header ?? '').trim()
  if (value === '' || value === 'Bearer') return null
  const match = /^Bearer\s+(\S+)$/i.exec(value)
  if (!match) return 'invalid'
  const payload = verifyToken(settings, match[1] as string)
  const id = payload ? Number(payload.sub) : NaN
  if (!Number.isSafeInteger(id)) return 'invalid'
  const user = await findUserById(db, id)
  return user && !user.cancelled_at ? user : 'invalid'
}

/** onRequest hook: sets `request.user`; a token that is present but does not hold is answered with 401. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { settings, db } = request.server
  const user = await userFromHeader(settings, db, request.headers.authorization)
  if (user === 'invalid') {
    await reply.code(401).send(fail(SESSION_EXPIRED))
    return
  }
  request.user = user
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

import type { FastifyRequest } from 'fastify'
import type { RateLimitOptions } from '@fastify/rate-limit'
import type { Settings } from '../config.js'
import { normalizeMobile } from '../lib/mobile.js'

type Limit = { rateLimit: RateLimitOptions }

/** The signed-in user, else the address: a user's limit follows them across addresses. */
export const userKey = (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`)

export function perUser(max: number, timeWindow: string): Limit {
  return { rateLimit: { max, timeWindow, keyGenerator: userKey } }
}

function field(req: FastifyRequest, name: string): unknown {
  const body = req.body as Record<string, unknown> | undefined
  return body?.[name]
}

/**
 * Guessing is slowed per number and address. The number is keyed in its stored form, so spellings of one
 * number (spaces, "+86") share one allowance; what is no number shares one key per address.
 */
export function perNumber(max: number): Limit {
  return {
    rateLimit: {
      max,
      timeWindow: '1 minute',
      keyGenerator: (req) => `${req.ip}:${normalizeMobile(field(req, 'mobile')) ?? '-'}`,
    },
  }
}

/** Studio access passwords: per studio (as a number, so "007" is studio 7) and address. */
export function perStudio(max: number): Limit {
  return {
    rateLimit: {
      max,
      timeWindow: '1 minute',
      keyGenerator: (req) => {
        const id = Number(String(field(req, 'designer_id') ?? '').trim())
        return `${req.ip}:${Number.isSafeInteger(id) ? id : '-'}`
      },
    },
  }
}

/** The `action` field of a form, '' when there is none. */
export function bodyAction(req: FastifyRequest): string {
  const action = field(req, 'action')
  return typeof action === 'string' ? action : ''
}

export type WriteKind = keyof Settings['writeLimits']

/**
 * Writes that fill what others read: so many an hour per user, from the settings. A throttle against spam,
 * so it lets writes through while the shared counters cannot be reached.
 */
export function writeLimit(settings: Settings, kind: WriteKind): Limit {
  return {
    rateLimit: {
      max: settings.writeLimits[kind],
      timeWindow: '1 hour',
      keyGenerator: userKey,
      skipOnError: true,
    },
  }
}

/**
 * For a route that does several things: each kind of write gets its own allowance, what is no write of
 * those kinds gets `otherMax` an hour.
 */
export function writeLimitBy(
  settings: Settings,
  kindOf: (req: FastifyRequest) => WriteKind | null,
  otherMax = 600,
): Limit {
  return {
    rateLimit: {
      timeWindow: '1 hour',
      skipOnError: true,
      keyGenerator: (req) => `${userKey(req)}:${kindOf(req) ?? 'other'}`,
      max: (req) => {
        const kind = kindOf(req)
        return kind ? settings.writeLimits[kind] : otherMax
      },
    },
  }
}

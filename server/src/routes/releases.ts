/*
 * Tells an installed package whether a newer release exists for its platform. The route finds the
 * latest release, and isNewer compares it with what the package says of itself, by version code
 * first and by version name otherwise. No platform, no release and nothing newer all end in the
 * same "up to date" answer.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { messages as schemas } from '@vellora/contract'
import { latestRelease } from '../db/releases.js'
import type { Release } from '../db/schema.js'
import { fail, ok } from '../lib/envelope.js'

type PackageQuery = Record<string, string | undefined>

// Package properties come under the names each platform reports them.
const CODE_KEYS = ['versionCode', 'version_code', 'versioncode', 'build']
const NAME_KEYS = ['version', 'versionName', 'version_name']

/**
 * The order of `keys` is the order of preference. Values are trimmed and blank ones skipped, so an
 * empty `versionCode` does not hide a filled `build`.
 */
const pick = (query: PackageQuery, keys: string[]) =>
  keys.map((k) => query[k]?.trim()).find((v): v is string => !!v)

/** Compares dotted version names numerically: 1.10.0 > 1.9.2. */
export function compareVersionNames(a: string, b: string): number {
  // A part that does not start with a number counts as 0, and so does a part that one side lacks.
  // So '1.2' equals '1.2.0', and '2.0-beta' is read as 2, 0, 0 and equals '2.0'.
  const pa = a.split(/[.-]/).map((s) => parseInt(s, 10) || 0)
  const pb = b.split(/[.-]/).map((s) => parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function isNewer(release: Release, query: PackageQuery): boolean {
  const code = pick(query, CODE_KEYS)
  // A code made of digits settles the matter and the name is not looked at: release code 120
  // against '119' is newer, against '120' it is not. A code such as '1.2' fails the pattern and
  // the name decides.
  if (code && /^\d+$/.test(code)) return release.version_code > Number(code)
  const name = pick(query, NAME_KEYS)
  // a package that tells nothing about itself is not nagged
  return name ? compareVersionNames(release.version_name, name) > 0 : false
}

export default async function releaseRoutes(base: FastifyInstance) {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.get('/accounts/releases/upgrade/', { schema: schemas.releaseCheck }, async (request) => {
    const platform = (request.query.platform ?? '').trim().toLowerCase()
    const release = platform ? await latestRelease(app.db, platform) : undefined
    if (!release || !isNewer(release, request.query)) return fail('已是最新版本')
    return ok({
      version: release.version_name,
      version_code: release.version_code,
      url: release.url,
      note: release.notes,
    })
  })
}

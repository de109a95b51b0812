import type { Migration } from 'kysely'
import * as accounts from './2025_01_01_0000_accounts.js'

/**
 * Every migration, keyed by a name that sorts by time. Imported statically so the same list works from
 * the TypeScript sources (tests) and from the compiled build. Add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '2025_01_01_0000_accounts': accounts,
}

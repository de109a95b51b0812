import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import type { Database } from '../db/schema.js'

export interface SeedContext {
  db: Kysely<Database>
  settings: Settings
}

/** One part of the demo world. Each step checks what is already there, so seeding twice changes nothing. */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): Promise<void>
}

/*
 * Fixes the order in which the demo data is written and runs it. Each step gets the same database
 * and settings and decides for itself whether its data is already there.
 */
import type { Kysely } from 'kysely'
import type { Settings } from '../config.js'
import type { Database } from '../db/schema.js'
import { syncIdentities } from '../db/dialect.js'
import { demoAccounts } from './accounts.js'
import { demoCatalogue } from './catalogue.js'
import { demoChats } from './chats.js'
import { demoCommerce } from './commerce.js'
import { demoEvents } from './events.js'
import { infoPosts } from './infos.js'
import { demoReleases } from './releases.js'
import { tryonHeights } from './tryon.js'
import { demoVideos } from './videos.js'
import type { SeedStep } from './types.js'
import { demoWorld } from './world.js'

export type { SeedContext, SeedStep } from './types.js'
export { DEMO_ACCOUNTS } from './accounts.js'

/** In order; later steps may rely on what earlier ones created. */
export const seedSteps: SeedStep[] = [
  demoAccounts,
  demoCatalogue,
  tryonHeights,
  demoWorld,
  demoVideos,
  infoPosts,
  demoEvents,
  demoCommerce,
  demoReleases,
  demoChats,
]

/**
 * Steps run strictly one after another, and one that throws stops the rest and the final
 * `syncIdentities`. That call comes last because steps may insert rows with fixed ids, as the info
 * posts do.
 */
export async function runSeed(db: Kysely<Database>, settings: Settings, steps = seedSteps): Promise<void> {
  for (const step of steps) await step.run({ db, settings })
  await syncIdentities(db)
}

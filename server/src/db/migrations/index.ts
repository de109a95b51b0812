import type { Migration } from 'kysely'
import * as accounts from './2025_01_01_0000_accounts.js'
import * as catalogue from './2025_02_01_0000_catalogue.js'
import * as infos from './2025_03_01_0000_infos.js'
import * as commerce from './2025_04_01_0000_commerce.js'
import * as sessions from './2025_05_01_0000_sessions.js'
import * as chats from './2025_05_04_0000_chats.js'
import * as tryon from './2025_05_05_0000_tryon.js'
import * as performance from './2025_05_07_0000_performance.js'
import * as palettes from './2025_05_08_0000_palettes.js'
import * as portable from './2025_05_09_portable.js'
import * as licences from './2025_05_11_licences.js'

/**
 * Every migration, keyed by a name that sorts by time. Imported statically so the same list works from
 * the TypeScript sources (tests) and from the compiled build. Add new ones at the end.
 */
export const migrations: Record<string, Migration> = {
  '2025_01_01_0000_accounts': accounts,
  '2025_02_01_0000_catalogue': catalogue,
  '2025_03_01_0000_infos': infos,
  '2025_04_01_0000_commerce': commerce,
  '2025_05_01_0000_sessions': sessions,
  '2025_05_04_0000_chats': chats,
  '2025_05_05_0000_tryon': tryon,
  '2025_05_07_0000_performance': performance,
  '2025_05_08_0000_palettes': palettes,
  '2025_05_09_portable': portable,
  '2025_05_11_licences': licences,
}

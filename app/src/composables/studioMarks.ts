import { refreshPage, showToast } from '@/common/helper'
import type { ActionResponse } from '@/common/request'
import { dealBlacklistData, dealFollowData } from '@/api/accounts'

/** The viewer's follow and block marks on a studio. */
export type StudioMark = 'isfollow' | 'isblacklist'

export interface MarkedStudio {
  id?: number | string | null
  isfollow?: boolean
  isblacklist?: boolean
  [key: string]: unknown
}

type MarkAnswer = ActionResponse & Partial<Record<StudioMark, boolean>>

const send: Record<StudioMark, (id: MarkedStudio['id'], on: boolean) => Promise<MarkAnswer | undefined>> = {
  isfollow: (id, on) => dealFollowData({ designer_id: id, action: on ? 'delete' : 'create' }),
  isblacklist: (id, on) => dealBlacklistData({ studio_id: id, action: on ? 'delete' : 'create' }),
}

/**
 * Follows or blocks a studio, or undoes it: asks for the opposite of the mark as it stands (`current`, the
 * record's own by default), writes the answer's mark on the record, brings the screen below up to date and
 * shows the answer. A refusal carries no mark, so the record keeps the one it had rather than a guess.
 * Resolves with the mark the answer set; undefined when there was none or no answer came.
 */
export async function toggleStudioMark(
  studio: MarkedStudio,
  mark: StudioMark,
  current = !!studio[mark],
): Promise<boolean | undefined> {
  let answer: MarkAnswer | undefined
  try {
    answer = await send[mark](studio.id, current)
  } catch {
    // transport failure: the mark stays
    return undefined
  }
  if (!answer) return undefined
  const value = answer[mark]
  if (typeof value === 'boolean') {
    // the answer says only the new mark; a flipped follow moves the studio's fan count by one
    if (mark === 'isfollow' && value !== current) bumpFans(studio, value ? 1 : -1)
    studio[mark] = value
  }
  refreshPage(studio)
  showToast(answer)
  return typeof value === 'boolean' ? value : undefined
}

function bumpFans(studio: MarkedStudio, by: number) {
  const nested = studio.studio
  const target = (nested && typeof nested === 'object' ? nested : studio) as Record<string, unknown>
  if (typeof target.fan_count !== 'number' && typeof target.fan_count !== 'string') return
  target.fan_count = Math.max(0, (Number(target.fan_count) || 0) + by)
}

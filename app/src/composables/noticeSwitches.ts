// The three notice flags, kept on the server in the user record. A toggle shows at once; the answer to the
// newest toggle decides what the switches show, so a slow older answer never undoes a newer choice.
import { computed, reactive } from 'vue'
import { showToast } from '@/common/helper'
import { store } from '@/store'
import { updateInfo, type UserAnswer, type UserRecord } from '@/api/accounts'

export const NOTICE_FIELDS = ['notice_letter', 'notice_chat', 'notice_comment'] as const
export type NoticeField = (typeof NOTICE_FIELDS)[number]
export type NoticeFlags = Record<NoticeField, boolean>

function flagsOf(record: Partial<UserRecord> | undefined): NoticeFlags {
  return {
    notice_chat: record?.notice_chat === true,
    notice_comment: record?.notice_comment === true,
    notice_letter: record?.notice_letter === true,
  }
}

export function useNoticeSwitches() {
  const paramObj = reactive({ action: 'update_notice', ...flagsOf(store.getters.userInfo) })
  const checked = computed(() => NOTICE_FIELDS.some((field) => paramObj[field]))

  let asked = 0
  let stored = 0

  async function send(patch: Partial<NoticeFlags>): Promise<void> {
    Object.assign(paramObj, patch)
    const mine = ++asked
    let answer: UserAnswer | undefined
    try {
      answer = await updateInfo({
        action: 'update_notice',
        notice_chat: paramObj.notice_chat,
        notice_comment: paramObj.notice_comment,
        notice_letter: paramObj.notice_letter,
      })
    } catch {
      answer = undefined
    }
    if (answer?.success && answer.results && mine > stored) {
      stored = mine
      await store.dispatch('user/updateInfo', answer.results)
    }
    // a newer toggle is on its way; its answer decides
    if (mine !== asked) return
    if (answer?.success) return
    if (answer) showToast(answer)
    Object.assign(paramObj, flagsOf(store.getters.userInfo))
  }

  /** the master switch sets all three in one request */
  const setAll = (on: boolean) => send({ notice_chat: on, notice_comment: on, notice_letter: on })
  const setOne = (field: NoticeField, on: boolean) => send({ [field]: on })

  return { paramObj, checked, setAll, setOne }
}

import { getPlatform } from '@/platform'
import type { ActionResponse } from '@/common/request'

/** the shortest description a report is sent with, in characters */
export const REPORT_MIN = 5

/**
 * The report dialog of the detail screens: asks for a description into `form.content` (offered again the
 * next time), refuses one shorter than five characters (spaces around it do not count), sends the report
 * with `send` and shows the answer's text in a one-button dialog. Resolves with the answer; undefined when
 * nothing was sent or no answer came.
 */
export async function askReport(
  form: { content: string },
  send: () => Promise<ActionResponse | undefined>,
): Promise<ActionResponse | undefined> {
  const ui = getPlatform().ui
  const result = await ui
    .modal({ title: '举报内容', editable: true, placeholderText: '举报内容描述', content: form.content })
    .catch(() => undefined)
  if (!result?.confirm) return undefined
  form.content = result.content ?? ''
  if ([...form.content.trim()].length < REPORT_MIN) {
    ui.toast({ title: '举报内容描述应不少于5个字符', icon: 'none', duration: 1500 })
    return undefined
  }
  let answer: ActionResponse | undefined
  try {
    answer = await send()
  } catch {
    // transport failure: nothing to show
    return undefined
  }
  if (!answer) return undefined
  void ui
    .modal({ content: answer.message || answer.detail || '举报失败', showCancel: false })
    .catch(() => undefined)
  return answer
}

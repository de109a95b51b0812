// The code screens of the account (password, mobile, pay code): the form with the current number, the SMS
// code button and one submit at a time under the "处理中 ..." indicator.
import { reactive, ref } from 'vue'
import { getPlatform } from '@/platform'
import { showRespToast, type ToastAnswer } from '@/common/helper'
import { isNumber } from '@/common/util'
import { store } from '@/store'
import { sendCode } from '@/api/accounts'
import { useCodeButton } from './useCodeButton'
import { MSG_VCODE } from '@/composables/authForm'

export const MSG_SHORT_PASSWORD = '请输入长度不小于6位数的密码'

export type SecurityForm = { mobile: string; vcode: string } & Record<string, string>

export type Check<F> = (form: F) => string

export const vcodeCheck: Check<SecurityForm> = (form) =>
  form.vcode.length === 4 && isNumber(form.vcode) ? '' : MSG_VCODE

export const lengthCheck =
  <F extends Record<string, string>>(
    field: keyof F & string,
    min = 6,
    message = MSG_SHORT_PASSWORD,
  ): Check<F> =>
  (form) =>
    (form[field] ?? '').length >= min ? '' : message

function alert(content: string) {
  void getPlatform().ui.modal({ content, showCancel: false })
}

export function useSecurityForm<F extends SecurityForm>(fields: Omit<F, 'mobile' | 'vcode'>) {
  const queryData = reactive({ mobile: store.getters.mobile, vcode: '', ...fields } as F)
  const showPwd = ref(false)
  const loading = ref(false)
  const { disabled, seconds, codeText, requestCode } = useCodeButton()

  /** Only the numbers go with a code request: never the new password or pay code typed beside them. */
  function getCode(withNew = false) {
    return requestCode(
      () => true,
      () =>
        sendCode(
          withNew
            ? { mobile: queryData.mobile, mobile_new: queryData.mobile_new }
            : { mobile: queryData.mobile },
        ),
    )
  }

  /**
   * Runs the checks (the first failure in a dialog, nothing sent), then `send` under the indicator. The
   * indicator goes whatever happens; the answer goes to `showRespToast`. Resolves with the answer.
   */
  async function submit<T extends ToastAnswer>(
    checks: Check<F>[],
    send: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (loading.value) return undefined
    for (const check of checks) {
      const message = check(queryData as F)
      if (message) {
        alert(message)
        return undefined
      }
    }
    const ui = getPlatform().ui
    loading.value = true
    ui.showLoading('处理中 ...')
    let answer: T | undefined
    try {
      answer = await send()
    } catch {
      answer = undefined
    } finally {
      loading.value = false
      ui.hideLoading()
    }
    if (answer) showRespToast(answer)
    return answer
  }

  return { queryData, showPwd, loading, disabled, seconds, codeText, getCode, submit }
}

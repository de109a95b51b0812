// The form state and the two actions (code request, submit) the sign-in, registration and reset screens share.
import { reactive, ref } from 'vue'
import { sendCode } from '@/api/accounts'
import { useCodeButton } from '@/composables/useCodeButton'
import {
  alertMessage,
  emptyForm,
  firstError,
  mobileError,
  useKeyboardHeight,
  type AuthForm,
} from '@/composables/authForm'

export interface AuthFormOptions {
  /** the screen has the agreement boxes, which must be ticked before anything is sent */
  agreements?: boolean
}

export function useAuthForm({ agreements = false }: AuthFormOptions = {}) {
  const paramObj = reactive<AuthForm>(emptyForm())
  const checked = ref(false)
  const showModal = ref(false)
  const loading = ref(false)
  const showPwd = ref(false)
  const keyboardHeight = useKeyboardHeight()
  const { disabled, seconds, codeText, requestCode } = useCodeButton()

  /** false, with the agreements dialog opened, while the screen's boxes are not ticked */
  function agreed(): boolean {
    if (!agreements || checked.value) return true
    showModal.value = true
    return false
  }

  function getCode() {
    return requestCode(
      () => {
        if (!agreed()) return false
        const message = mobileError(paramObj)
        if (message) alertMessage(message)
        return !message
      },
      () => sendCode({ mobile: paramObj.mobile }),
    )
  }

  /**
   * One submit at a time: the agreements, then `checks` in order (the first failure is shown), then `send`.
   * Its answer, or undefined when stopped or when the request failed on the way.
   */
  async function submit<T>(
    checks: ((form: AuthForm) => string)[],
    send: () => Promise<T>,
  ): Promise<T | undefined> {
    if (loading.value) return undefined
    if (!agreed()) return undefined
    loading.value = true
    const message = firstError(paramObj, checks)
    if (message) {
      loading.value = false
      alertMessage(message)
      return undefined
    }
    try {
      return await send()
    } catch {
      return undefined
    } finally {
      loading.value = false
    }
  }

  /** what every auth screen exposes on its page entry; the agreement state only where the screen has it */
  const exposed = {
    paramObj,
    loading,
    disabled,
    seconds,
    showPwd,
    keyboardHeight,
    getCode,
    ...(agreements ? { checked, showModal } : {}),
  }

  return { ...exposed, checked, showModal, codeText, agreed, submit, exposed }
}

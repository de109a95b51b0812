import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { getPlatform } from '@/platform'

/** The part of an answer the code button reads. */
export interface CodeAnswer {
  success?: boolean
  detail?: string
  message?: string
}

export const CODE_SECONDS = 60

/**
 * The SMS code button: one request at a time, then a 60 s countdown in 1 s steps.
 * The state lives with the screen, not with a form row, so it survives the sign-in mode switch.
 */
export function useCodeButton() {
  /** locked while a code request runs or the countdown is on */
  const disabled = ref(false)
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const codeText = computed(() => (seconds.value > 0 ? `重新获取（${seconds.value}秒）` : '获取验证码'))
  const busy = computed(() => disabled.value || seconds.value > 0)

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    seconds.value = CODE_SECONDS
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) {
        seconds.value = 0
        stop()
        disabled.value = false
      }
    }, 1000)
  }

  /**
   * Asks for a code. `check` runs the screen's own checks (agreements, mobile number) and returns false to stop;
   * it runs only when the button is free, so a second tap while busy does nothing at all.
   */
  async function requestCode(
    check: () => boolean,
    send: () => Promise<CodeAnswer | undefined>,
  ): Promise<void> {
    if (busy.value || !check()) return
    disabled.value = true
    let answer: CodeAnswer | undefined
    try {
      answer = await send()
    } catch {
      answer = undefined
    }
    if (!answer) {
      // transport failures are not shown; the button is free again
      disabled.value = false
      return
    }
    if (answer.success) {
      start()
    } else {
      seconds.value = 0
      disabled.value = false
    }
    const text = answer.detail || answer.message || (answer.success ? '验证码已发送' : '验证码发送失败')
    void getPlatform().ui.modal({ content: text, showCancel: false })
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { disabled, seconds, codeText, busy, requestCode, stop }
}

import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'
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
  const counting = ref(false)
  // Vant's countdown keeps to the clock (it catches up after the app was in the background)
  const countdown = useCountDown({
    time: CODE_SECONDS * 1000,
    onFinish: () => {
      counting.value = false
      disabled.value = false
    },
  })
  /** whole seconds left, 0 when no countdown runs */
  const seconds = computed(() => (counting.value ? Math.ceil(countdown.current.value.total / 1000) : 0))

  const codeText = computed(() => (seconds.value > 0 ? `重新获取（${seconds.value}秒）` : '获取验证码'))
  const busy = computed(() => disabled.value || seconds.value > 0)

  function stop() {
    countdown.pause()
    counting.value = false
  }

  function start() {
    countdown.reset()
    counting.value = true
    countdown.start()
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
      stop()
      disabled.value = false
    }
    const text = answer.detail || answer.message || (answer.success ? '验证码已发送' : '验证码发送失败')
    void getPlatform().ui.modal({ content: text, showCancel: false })
  }

  return { disabled, seconds, codeText, busy, requestCode, stop }
}

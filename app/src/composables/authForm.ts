// Checks and small pieces shared by the sign-in, registration and password reset screens.
import { onUnmounted, ref } from 'vue'
import { getPlatform } from '@/platform'
import { isMobile, isNumber } from '@/common/util'

export interface AuthForm {
  mobile: string
  password: string
  vcode: string
}

export const AGREEMENTS = [
  { id: 10546, title: '《Vellora用户服务协议》' },
  { id: 10547, title: '《交易规则》' },
  { id: 10545, title: '《隐私政策》' },
] as const

export const MSG_MOBILE = '请输入正确的手机号码'
export const MSG_PASSWORD = '请输入长度不小于6位数的密码'
export const MSG_VCODE = '请输入4位数字短信验证码'

export function emptyForm(): AuthForm {
  return { mobile: '', password: '', vcode: '' }
}

/** a validation or answer message: a dialog with one confirm button */
export function alertMessage(content: string): void {
  void getPlatform().ui.modal({ content, showCancel: false })
}

export function mobileError(form: AuthForm): string {
  return isMobile(form.mobile) ? '' : MSG_MOBILE
}

export function passwordError(form: AuthForm): string {
  return form.password.length >= 6 ? '' : MSG_PASSWORD
}

export function vcodeError(form: AuthForm): string {
  return form.vcode.length === 4 && isNumber(form.vcode) ? '' : MSG_VCODE
}

/** the first failed check's message, '' when all pass */
export function firstError(form: AuthForm, checks: ((form: AuthForm) => string)[]): string {
  for (const check of checks) {
    const message = check(form)
    if (message) return message
  }
  return ''
}

/** height of the open soft keyboard, 0 while it is closed */
export function useKeyboardHeight() {
  const keyboardHeight = ref(0)
  const off = getPlatform().device.onKeyboardHeight((height) => {
    keyboardHeight.value = height > 0 ? height : 0
  })
  onUnmounted(off)
  return keyboardHeight
}

import { ref } from 'vue'
import { getPlatform } from '@/platform'
import type { PaymentProvider } from '@/platform'
import { onUnload } from '@/platform/page'
import { showRespToast, showToast } from '@/common/helper'
import { store } from '@/store'
import { dealPaymentData, getPaymentDetail, type Payment } from '@/api/payments'
import { usePoll } from './usePoll'

export const PAYMENT_POLL_MS = 2000
export const PROCESSING = '处理中 ...'

export interface WalletRequest {
  action: 'recharge' | 'vip1year'
  /** "wxpay" or "alipay" */
  paymethod: string
  amount?: number | string
}

/**
 * Recharge and VIP purchase: ask the server for a payment, run it through the platform's payment, read it
 * at once, then every 2 s until it reads completed (or closed). The loading indicator stays up meanwhile;
 * leaving the screen ends the poll and takes the indicator down.
 */
export function useWalletPayment(successText: string) {
  const payment = ref<Payment | null>(null)
  let paymentId: number | string | undefined
  const ui = () => getPlatform().ui

  function finishIfSettled(): boolean {
    const current = payment.value
    if (!current) return false
    if (Number(current.status) !== 0) {
      ui().hideLoading()
      poll.stop()
      void store.dispatch('user/getInfo').catch(() => undefined)
      showRespToast({ success: true, message: successText })
      return true
    }
    // the server closes a payment the provider never confirmed; waiting on longer would never end
    if (current.state !== undefined && current.state !== 'pending') {
      ui().hideLoading()
      poll.stop()
      showToast({ detail: '支付已关闭，未扣款，请重新发起' })
      return true
    }
    return false
  }

  async function read(): Promise<void> {
    if (paymentId === undefined) return
    const answer = await getPaymentDetail(paymentId)
    if (answer && answer.id !== undefined) payment.value = answer
  }

  const poll = usePoll(async () => {
    if (finishIfSettled()) return
    await read()
  }, PAYMENT_POLL_MS)

  async function pay(record: WalletRequest): Promise<void> {
    let answer
    try {
      answer = await dealPaymentData(record)
    } catch {
      ui().hideLoading()
      return
    }
    if (!answer) {
      ui().hideLoading()
      return
    }
    if (answer.success !== true) {
      ui().hideLoading()
      showToast(answer)
      return
    }
    paymentId = answer.payment_id
    payment.value = null
    try {
      await getPlatform().payment.pay(record.paymethod as PaymentProvider, answer.order_info)
    } catch (error) {
      ui().hideLoading()
      showToast({ detail: error instanceof Error ? error.message : String(error ?? '') })
      return
    }
    poll.start()
    // the platform says it is paid: the server has most likely settled it already
    void poll.now(async () => {
      await read()
      finishIfSettled()
    })
  }

  onUnload(() => ui().hideLoading())

  return { payment, pay, poll, busy: poll.running }
}

/**
 * The amount field of the wallet forms: the text stays as typed, `form.amount` becomes a number whenever
 * the text reads as one (else the text itself, which the form's check then refuses).
 */
export function useAmountInput(form: { amount: number | string }) {
  const amountText = ref('')

  function setAmount(text: string) {
    amountText.value = text
    const trimmed = text.trim()
    form.amount = trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : text
  }

  return { amountText, setAmount }
}

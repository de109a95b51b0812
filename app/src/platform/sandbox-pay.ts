// The web build's stand-in for WeChat Pay and Alipay: a sheet that shows what the server asks to be paid and,
// once the payer confirms, tells the server's sandbox provider. Loaded on first payment only.
import { createApp, h, ref } from 'vue'
import { Button, Icon, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/button/style'
import 'vant/es/icon/style'
import type { PaymentProvider, SandboxClient } from './types'

/** The order text of the server's sandbox provider. */
export interface SandboxOrderInfo {
  /**
   * `parse` demands the literal true, which tells a sandbox order from any other provider's order
   * text.
   */
  sandbox: true
  provider: PaymentProvider
  payment_no: string
  /**
   * Just shown on the sheet, through the client's `formatAmount`; `confirmSandbox` does not send
   * it back.
   */
  amount: number
  subject?: string
  /**
   * Returned to the server unchanged, together with the payment number.
   */
  sign: string
}

/**
 * The colour tints both the provider's icon and the confirm button.
 */
const LABELS: Record<PaymentProvider, { name: string; icon: string; color: string }> = {
  wxpay: { name: '微信支付', icon: 'wechat-pay', color: '#09bb07' },
  alipay: { name: '支付宝', icon: 'alipay', color: '#1677ff' },
}

// a sheet outside every screen's styles: sizes in the layout unit, inline
const STYLES = {
  sheet: { padding: 'calc(40 * var(--u)) calc(40 * var(--u)) calc(30 * var(--u))' },
  head: { display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 'calc(12 * var(--u))' },
  provider: { fontSize: 'calc(32 * var(--u))', fontWeight: '500' },
  amount: {
    margin: 'calc(30 * var(--u)) 0 calc(10 * var(--u))',
    textAlign: 'center',
    fontSize: 'calc(64 * var(--u))',
    fontWeight: '600',
  },
  subject: { textAlign: 'center', color: '#666666', fontSize: 'calc(26 * var(--u))' },
  note: {
    margin: 'calc(20 * var(--u)) 0 calc(40 * var(--u))',
    textAlign: 'center',
    color: '#999999',
    fontSize: 'calc(22 * var(--u))',
  },
  cancel: {
    marginTop: 'calc(24 * var(--u))',
    textAlign: 'center',
    color: '#666666',
    fontSize: 'calc(28 * var(--u))',
    padding: 'calc(10 * var(--u))',
    cursor: 'pointer',
  },
} as const

/**
 * Message of the error that a cancel rejects with; comparing against it tells a cancel from a
 * refusal.
 */
export const CANCELLED = '支付已取消'

/**
 * Takes an object or its JSON text and returns undefined instead of throwing. Text that is not
 * JSON, 'null', and a record with `sandbox` set to 1 are all turned down.
 */
function parse(orderInfo: unknown): SandboxOrderInfo | undefined {
  let info = orderInfo
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      return undefined
    }
  }
  const record = info as Partial<SandboxOrderInfo> | null
  if (!record || typeof record !== 'object' || record.sandbox !== true) return undefined
  if (typeof record.payment_no !== 'string' || typeof record.sign !== 'string') return undefined
  return record as SandboxOrderInfo
}

/** Asks the server's sandbox to settle the payment; rejects with the server's text when it refuses. */
export async function confirmSandbox(client: SandboxClient, info: SandboxOrderInfo): Promise<void> {
  const answer = await client.confirm({
    payment_no: info.payment_no,
    sign: info.sign,
    provider: info.provider,
  })
  // Anything but a strict true counts as refused, a missing answer included. The server's `detail`
  // is preferred, then its `message`, then the general text.
  if (answer?.success !== true) throw new Error(answer?.detail || answer?.message || '支付失败')
}

/** Shows the sheet; resolves once the server took the payment, rejects on cancel or refusal. */
export function paySandbox(
  client: SandboxClient,
  provider: PaymentProvider,
  orderInfo: unknown,
): Promise<void> {
  // Checked before any element is created, so an unusable order rejects without leaving something
  // on the page.
  const info = parse(orderInfo)
  if (!info) return Promise.reject(new Error('网页版暂不支持该支付方式'))
  const label = LABELS[provider] ?? LABELS.wxpay
  // The sheet is a small Vue app of its own, mounted on a fresh element; it reports back solely
  // through this promise.
  return new Promise<void>((resolve, reject) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const show = ref(true)
    const paying = ref(false)
    let settled = false
    // The one way out for success, refusal and cancel: the first call decides and later ones are
    // ignored. It hides the sheet and settles the promise at once, without waiting for the closing
    // animation. A refusal therefore closes the sheet too, and another attempt needs a new call.
    const finish = (error?: Error) => {
      if (settled) return
      settled = true
      show.value = false
      if (error) reject(error)
      else resolve()
    }
    const confirm = async () => {
      // A second tap while the request is under way would otherwise send the confirmation twice.
      if (paying.value) return
      paying.value = true
      try {
        await confirmSandbox(client, info)
        finish()
      } catch (error) {
        // Callers are promised an Error, so any other thrown value is replaced by the general
        // text.
        finish(error instanceof Error ? error : new Error('支付失败'))
      } finally {
        paying.value = false
      }
    }
    const app = createApp({
      // Reads `show` and `paying` on each render, so changing either one redraws the sheet and the
      // button's loading state.
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            transitionAppear: true,
            class: 'sandbox-pay',
            style: STYLES.sheet,
            'onUpdate:show': (value: boolean) => {
              // The popup asks to close, for example after a tap on the overlay. While a payment
              // is running the request is ignored, and since `show` stays true the sheet remains
              // open.
              if (!value && !paying.value) finish(new Error(CANCELLED))
            },
            // Cleanup waits until the popup has finished closing; unmounting in `finish` would cut
            // the animation off.
            onClosed: () => {
              app.unmount()
              root.remove()
            },
          },
          () => [
            h('div', { class: 'sandbox-pay__head', style: STYLES.head }, [
              h(Icon, { name: label.icon, color: label.color, size: 28 }),
              h('span', { style: STYLES.provider }, label.name),
            ]),
            h(
              'div',
              { class: 'sandbox-pay__amount', style: STYLES.amount },
              `￥${client.formatAmount(info.amount)}`,
            ),
            info.subject ? h('div', { style: STYLES.subject }, info.subject) : null,
            h('div', { style: STYLES.note }, '网页版模拟支付：确认后即视为付款成功'),
            h(
              Button,
              {
                class: 'sandbox-pay__confirm',
                type: 'primary',
                block: true,
                round: true,
                color: label.color,
                loading: paying.value,
                onClick: confirm,
              },
              () => '确认支付',
            ),
            h(
              'div',
              {
                class: 'sandbox-pay__cancel',
                style: STYLES.cancel,
                role: 'button',
                // Follows the same rule as the overlay: no cancelling once the confirmation has
                // been sent.
                onClick: () => !paying.value && finish(new Error(CANCELLED)),
              },
              '取消',
            ),
          ],
        ),
    })
    app.mount(root)
  })
}

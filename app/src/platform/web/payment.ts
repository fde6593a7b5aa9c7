// WeChat Pay and Alipay of the web build. A browser has no payment app to hand the order to, so
// a sandbox shop draws the providers' payment sheet itself: it shows the order and the amount
// from the payment parameters, and "pay" confirms through the shop server's sandbox, the way the
// provider would notify the shop. A production build has no such service.
import { reactive } from 'vue'
import type { Fail, PaymentProvider, PaymentService } from '../types'
import type { SandboxCall } from './net'

export interface PaymentSheet {
  provider: PaymentProvider
  /** the provider's name as the sheet shows it */
  title: string
  order_no: string
  amount: string
  /** the goods as the provider names them, when it does */
  subject: string
  busy: boolean
  error: string
}

export interface PaymentSheetView {
  sheet: PaymentSheet | null
}

/** what the sheet asks of the shop server's sandbox */
export interface SandboxPaymentServer {
  /** `amount` is what the sheet showed, as the provider reports what it took */
  confirm(order: { order_no: string; pay_type: number; amount: string }): Promise<void>
}

export interface WebPayment extends PaymentService {
  readonly view: PaymentSheetView
  pay(): Promise<void>
  cancel(): void
}

export interface WebPaymentOptions {
  /** sheets exist only in a sandbox shop */
  sandbox: () => boolean
  server: SandboxPaymentServer
}

const PROVIDERS: Record<PaymentProvider, { title: string; pay_type: number }> = {
  wxpay: { title: '微信支付', pay_type: 2 },
  alipay: { title: '支付宝', pay_type: 3 },
}

const OP = 'requestPayment'
/** what a phone's payment request reports when the member closes the provider's sheet */
export const CANCEL_MESSAGE = `${OP}:fail cancel`

const failure = (why: string): Fail => ({ errMsg: `${OP}:fail ${why}` })
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * The order number, amount and subject in the payment parameters: WeChat Pay's record carries
 * the sandbox's `out_trade_no` and `total_amount`; Alipay's signed order text carries them in
 * its `biz_content`.
 */
export function describeOrder(provider: PaymentProvider, orderInfo: unknown): { order_no: string; amount: string; subject: string } | null {
  let fields: Record<string, unknown> | null = null
  if (provider === 'wxpay') {
    if (orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)) fields = orderInfo as Record<string, unknown>
  } else if (typeof orderInfo === 'string' && orderInfo) {
    try {
      const content = new URLSearchParams(orderInfo).get('biz_content')
      const parsed: unknown = content ? JSON.parse(content) : null
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) fields = parsed as Record<string, unknown>
    } catch {
      fields = null
    }
  }
  const order_no = text(fields?.out_trade_no)
  const amount = text(fields?.total_amount)
  if (!order_no || !amount) return null
  return { order_no, amount, subject: text(fields?.subject) }
}

interface Pending {
  pay_type: number
  done: () => void
  fail: (error: Fail) => void
}

export function createWebPayment({ sandbox, server }: WebPaymentOptions): WebPayment {
  const view = reactive<PaymentSheetView>({ sheet: null })
  let pending: Pending | null = null

  function close(): Pending | null {
    const p = pending
    pending = null
    view.sheet = null
    return p
  }

  return {
    view,
    requestPayment(o) {
      const finish = (run: () => void) => {
        try {
          run()
        } finally {
          o.complete?.()
        }
      }
      const fail = (error: Fail) => finish(() => o.fail?.(error))
      if (!sandbox()) return fail(failure('payment is not available in this build'))
      const provider = PROVIDERS[o.provider]
      if (!provider) return fail(failure(`unknown provider ${String(o.provider)}`))
      if (pending) return fail(failure('another payment is open'))
      const order = describeOrder(o.provider, o.orderInfo)
      if (!order) return fail(failure('invalid order information'))
      pending = {
        pay_type: provider.pay_type,
        done: () => finish(() => o.success?.({ errMsg: `${OP}:ok` })),
        fail,
      }
      view.sheet = { provider: o.provider, title: provider.title, ...order, busy: false, error: '' }
    },
    async pay() {
      const sheet = view.sheet
      if (!sheet || !pending || sheet.busy) return
      sheet.busy = true
      sheet.error = ''
      try {
        await server.confirm({ order_no: sheet.order_no, pay_type: pending.pay_type, amount: sheet.amount })
      } catch (err) {
        // the sheet stays open: the member may try again or cancel
        sheet.busy = false
        sheet.error = (err as Fail)?.errMsg || (err instanceof Error ? err.message : '') || '支付失败，请重试'
        return
      }
      close()?.done()
    },
    cancel() {
      if (view.sheet?.busy) return
      close()?.fail({ errMsg: CANCEL_MESSAGE })
    },
  }
}

/** The shop server's sandbox confirmation, asked by the host's sandbox service as a provider would notify the shop. */
export function bridgeSandboxPayments(call: SandboxCall): SandboxPaymentServer {
  return {
    async confirm(order) {
      const r = await call('pay/confirm', { order_no: order.order_no, pay_type: String(order.pay_type), amount: order.amount })
      const body = r.data && typeof r.data === 'object' ? (r.data as { error?: unknown; order_no?: unknown }) : {}
      if (r.statusCode === 200 && body.order_no !== undefined) return
      const why = typeof body.error === 'string' && body.error ? body.error : `sandbox answered ${r.statusCode}`
      throw { errMsg: why } satisfies Fail
    },
  }
}

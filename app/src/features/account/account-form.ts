// What the account screens share: the reading of their replies, the agreement refusal and
// the SMS code control with its 60-second countdown (registration, reset and phone binding).
import type { Page } from '../../core/Page'
import { replyMessage, type AnyReply, succeeded } from '../../util/http'

/** the refusal of the login and registration forms while the agreement is not ticked */
export const AGREEMENT_FIRST = '请仔细阅读《用户协议》并同意'

/**
 * The login, registration and SMS code calls take any non-zero `res_code` as success. A raw
 * reply carries no `res_code` at all, so it stays a failure.
 */
export function acceptedNonZero(reply: AnyReply): reply is NonNullable<AnyReply> {
  if (!reply || reply.res_code === undefined || reply.res_code === null || reply.res_code === '') return false
  return Number(reply.res_code) !== 0
}

export function accepted(reply: AnyReply): boolean {
  return succeeded(reply)
}

export const CODE_SECONDS = 60

export interface SmsCodeState {
  code_schedule: number
}

/** "获取验证码" when idle, else "再次获取(SS)" with the seconds left as two digits */
export function codeControlText(seconds: number): string {
  if (seconds <= 0) return '获取验证码'
  return `再次获取(${seconds < 10 ? '0' : ''}${seconds})`
}

/** The code control of one screen: one request at a time, then the countdown. */
export class SmsCode {
  /** the one-second timer of a running countdown */
  code_timer: ReturnType<typeof setInterval> | null = null
  private sending = false

  constructor(
    private readonly page: Page,
    private readonly state: SmsCodeState,
  ) {}

  get text(): string {
    return codeControlText(this.state.code_schedule)
  }

  get running(): boolean {
    return this.state.code_schedule > 0
  }

  /** asks "login/code" with `data`; a refusal leaves the control ready at once */
  async send(data: Record<string, unknown>): Promise<void> {
    if (this.running || this.sending) return
    this.sending = true
    try {
      const reply = await this.page.$http({ url: 'login/code', data })
      if (acceptedNonZero(reply)) {
        this.page.toast(replyMessage(reply, '验证码发送成功'))
        this.start()
      } else {
        this.page.toast(replyMessage(reply, '验证码发送失败'))
      }
    } finally {
      this.sending = false
    }
  }

  start(): void {
    this.stop()
    this.state.code_schedule = CODE_SECONDS
    this.code_timer = setInterval(() => {
      if (this.state.code_schedule > 0) this.state.code_schedule -= 1
      if (this.state.code_schedule <= 0) this.stop()
    }, 1000)
  }

  /** the screen closes: a running countdown ends with it */
  stop(): void {
    if (this.code_timer !== null) clearInterval(this.code_timer)
    this.code_timer = null
  }
}

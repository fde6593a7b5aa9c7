// Password reset with an SMS code; back to the login screen afterwards.
import { Page } from '../../core/Page'
import { SmsCode } from '@/features/account/account-form'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'

type Field = 'phone' | 'check_code' | 'password' | 'password_next'

export default class UserForgetPage extends Page {
  override state = this.withBase({
    phone: '',
    check_code: '',
    password: '',
    password_see: true,
    password_next: '',
    password_next_see: true,
    code_schedule: 0,
  })

  /**
   * Has to stand below `state`: fields are initialised in order, and SmsCode is handed that same
   * state object.
   */
  readonly sms = new SmsCode(this, this.state)
  /**
   * The pending return to the login screen, null while none is scheduled.
   */
  private leaving: ReturnType<typeof setTimeout> | null = null

  get codeText(): string {
    return this.sms.text
  }

  input(field: Field, value: unknown): void {
    this.state[field] = noSpace(value)
  }

  toggleSee(field: 'password_see' | 'password_next_see'): void {
    this.state[field] = !this.state[field]
  }

  back(): void {
    void this.platform.screens.navigateBack()
  }

  getCode(): Promise<void> {
    // While a countdown runs, a further tap does nothing, without a toast or a request.
    if (this.sms.running) return Promise.resolve()
    if (!this.state.phone) {
      this.toast('请输入手机号')
      return Promise.resolve()
    }
    return this.sms.send({ phone: this.state.phone, type: 'edit_password' })
  }

  reset(): Promise<void> {
    return this.exclusive('reset-password', async () => {
      const s = this.state
      // The two passwords are not compared here; both are sent, and a mismatch comes back as the
      // server's refusal.
      const reply = await this.$http({
        url: 'login/edit_password',
        data: { password: s.password, re_password: s.password_next, phone: s.phone, msg_code: s.check_code },
      })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, '修改成功'), { duration: 2800, mask: true })
        // Leaves 300 ms before the 2800 ms toast would end, so the masked toast covers the screen
        // for the whole wait.
        this.leaving = setTimeout(() => {
          this.leaving = null
          void this.platform.screens.navigateBack()
        }, 2500)
      } else {
        this.toast(replyMessage(reply, '修改失败'))
      }
    })
  }

  onUnload(): void {
    this.sms.stop()
    // If the member leaves within the 2500 ms, the timer would otherwise still fire and go back
    // once more, from whichever screen is then open.
    if (this.leaving !== null) clearTimeout(this.leaving)
  }
}

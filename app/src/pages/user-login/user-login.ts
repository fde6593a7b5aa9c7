// Password login. The screen stores nobody itself: it hands the server's member record to
// whoever listens to "login-success" (the mine tab) and returns.
import { SCREEN } from '@/config/registry'
import { Page } from '../../core/Page'
import { acceptedNonZero, AGREEMENT_FIRST } from '@/features/account/account-form'
import { replyMessage } from '@/util/http'
import { noSpace } from '@/util'

export default class UserLoginPage extends Page {
  /**
   * `read` is the agreement tick. It starts cleared each time the screen is opened, and `login`
   * refuses to send without it.
   */
  override state = this.withBase({
    account: '',
    password: '',
    read: false,
  })

  /**
   * Cleaned while typing, so the state already holds what `login` will send.
   */
  input(field: 'account' | 'password', value: unknown): void {
    this.state[field] = noSpace(value)
  }

  toggleRead(): void {
    this.state.read = !this.state.read
  }

  back(): void {
    void this.platform.screens.navigateBack()
  }

  openForget(): Promise<boolean> {
    return this.navigateTo(SCREEN['user-forget'])
  }

  openAgreement(): Promise<boolean> {
    return this.navigateTo(SCREEN['user-agreement'])
  }

  /**
   * Sends the account as `phone`. On acceptance the order is toast, event, return: listeners get
   * the member before this screen starts to close. A refusal only toasts and keeps both fields for
   * another try.
   */
  async login(): Promise<void> {
    if (!this.state.read) {
      this.toast(AGREEMENT_FIRST)
      return
    }
    const reply = await this.$http({ url: 'login/index', data: { phone: this.state.account, password: this.state.password } })
    // Wider than code 1: a reply with code 6 and data also signs in, and its info is the toast.
    if (acceptedNonZero(reply)) {
      this.toast(replyMessage(reply, '登录成功'))
      this.$store.$emit('login-success', reply)
      await this.platform.screens.navigateBack()
    } else {
      this.toast(replyMessage(reply, '登录失败'))
    }
  }
}

// Registration with an SMS code and an optional recommender. It does not sign the member in:
// the login screen takes its place afterwards.
import { SCREEN } from '@/config/registry'
import { Page } from '../../core/Page'
import { acceptedNonZero, AGREEMENT_FIRST, SmsCode } from '@/features/account/account-form'
import { replyMessage } from '@/util/http'
import { noSpace } from '@/util'

/**
 * The text fields `input` may write; each name is also a key of the state, which `input` relies
 * on.
 */
type Field = 'phone' | 'check_code' | 'password' | 'password_next' | 'recommender'

export default class UserRegisterPage extends Page {
  /**
   * `code_schedule` is the number of seconds left on the code control, 0 when it is ready; `sms`
   * is given this same object.
   */
  override state = this.withBase({
    phone: '',
    check_code: '',
    password: '',
    password_see: true,
    password_next: '',
    password_next_see: true,
    recommender: '',
    read: false,
    code_schedule: 0,
  })

  /**
   * Needs `state` to be set already, so it has to stay below it.
   */
  readonly sms = new SmsCode(this, this.state)
  /**
   * The pending hand-over to the login screen, or null; `onUnload` uses it to call the hand-over
   * off.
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

  toggleRead(): void {
    this.state.read = !this.state.read
  }

  back(): void {
    void this.platform.screens.navigateBack()
  }

  openAgreement(): Promise<boolean> {
    return this.navigateTo(SCREEN['user-agreement'])
  }

  /**
   * No check of the phone here, unlike the reset screen: an empty number is sent and the server's
   * answer is shown.
   */
  getCode(): Promise<void> {
    return this.sms.send({ phone: this.state.phone })
  }

  register(): Promise<void> {
    // the tick is checked here and sends nothing: ticking it and tapping again is a new try
    if (!this.state.read) {
      this.toast(AGREEMENT_FIRST)
      return Promise.resolve()
    }
    return this.exclusive('register', async () => {
      const s = this.state
      const reply = await this.$http({
        url: 'login/register',
        data: { phone: s.phone, password: s.password, re_password: s.password_next, msg_code: s.check_code, recommend: s.recommender },
      })
      if (acceptedNonZero(reply)) {
        this.toast(replyMessage(reply, '注册成功'), { duration: 2300, mask: true })
        this.leaving = setTimeout(() => {
          this.leaving = null
          void this.platform.screens.redirectTo({ url: SCREEN['user-login'] })
        }, 1500)
      } else {
        this.toast(replyMessage(reply, '注册失败'))
      }
    })
  }

  onUnload(): void {
    this.sms.stop()
    // closed before the hand-over: replacing would hit whichever screen is on top now
    if (this.leaving !== null) clearTimeout(this.leaving)
  }
}

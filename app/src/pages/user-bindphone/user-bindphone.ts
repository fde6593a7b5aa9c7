// Attaches a phone number, proven by an SMS code, to the signed-in member.
import { SCREEN } from '@/config/registry'
import { Page } from '../../core/Page'
import { SmsCode } from '@/features/account/account-form'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'
import { openedAlone } from '@/components/nav-bar/nav-bar'

export default class UserBindphonePage extends Page {
  override state = this.withBase({
    phone: '',
    check_code: '',
    code_schedule: 0,
    /** opened by a link, with nothing to return to: the heading offers the home tab */
    alone: openedAlone(this.app),
  })

  readonly sms = new SmsCode(this, this.state)

  get codeText(): string {
    return this.sms.text
  }

  input(field: 'phone' | 'check_code', value: unknown): void {
    this.state[field] = noSpace(value)
  }

  getCode(): Promise<void> {
    return this.sms.send({ phone: this.state.phone })
  }

  async bind(): Promise<void> {
    const phone = this.state.phone
    const reply = await this.$http({ url: 'login/phone', data: { phone, msg_code: this.state.check_code } })
    if (succeeded(reply)) {
      this.toast(replyMessage(reply, '绑定成功'), { duration: 2500, mask: true })
      // the number is bound on the server; it is stored even if the screen was closed meanwhile
      setTimeout(() => {
        this.$User.set({ phone })
        void this.platform.screens.switchTab({ url: SCREEN['tabbar-index'] })
      }, 2300)
    } else {
      this.toast(replyMessage(reply, '绑定失败'))
    }
  }

  onUnload(): void {
    this.sms.stop()
  }
}

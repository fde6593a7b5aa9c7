// Sign-in through the platform account, second half: the phone number in encrypted form,
// sent out on the event bus with what the authorization screen handed on.
import { Page } from '../../core/Page'
import type { Query } from '../../platform/types'
import { takeScene } from '@/features/account/member'

export interface PhoneResult {
  iv?: string
  encryptedData?: string
  errMsg?: string
  [extra: string]: unknown
}

/** what the authorization screen learnt: its event type, the profile and the sign-in code */
export interface AuthorizePhoneHandOff {
  type: string
  userinfo: { nickName?: string; avatarUrl?: string }
  code: string
}

declare module '../../core/Page' {
  interface HandOffs {
    'authorize-phone': AuthorizePhoneHandOff
  }
}

export default class AuthorizePhonePage extends Page<object, AuthorizePhoneHandOff> {
  override state = this.withBase({
    type: this.$lastData ? String(this.$lastData.type ?? 'authorize') : 'authorize',
    userinfo: this.$lastData?.userinfo ?? undefined,
    code: this.$lastData?.code ?? undefined,
    authoring: false,
  })

  onLoad(query: Query): void {
    takeScene(this, query)
  }

  /** the title returns past the authorization screen; the bar's arrow returns one */
  back(): void {
    void this.platform.screens.navigateBack({ delta: 2 })
  }

  /** the phone-number button: whatever the platform reports, granted or not, is the result */
  getPhoneNumber(): void {
    const account = this.platform.account
    account.getPhoneNumber({
      success: (result) => void this.onPhoneResult(result),
      fail: (error) => void this.onPhoneResult({ errMsg: error.errMsg }),
    })
  }

  async onPhoneResult(result: PhoneResult | undefined): Promise<void> {
    if (this.state.authoring) return
    this.state.authoring = true
    try {
      if (!result?.iv) {
        this.toast('没有获取到手机号')
        return
      }
      const payload = { phone: result, userinfo: this.state.userinfo, code: this.state.code }
      this.$store.$emit(this.state.type === 'default' ? 'author-success' : 'get-phone-success', payload)
      await this.platform.screens.navigateBack({ delta: 2 })
    } finally {
      this.state.authoring = false
    }
  }
}

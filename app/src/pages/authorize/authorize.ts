// Sign-in through the platform account, first half: the user's profile and a one-time
// sign-in code, handed on to the phone authorization screen.
import { takeScene } from '@/features/account/member'
import { Page } from '../../core/Page'
import type { Query } from '../../platform/types'
import { promisic } from '../../util'

export const PROFILE_PURPOSE = '用于完善会员信息'
export const PROFILE_LANGUAGE = 'zh_CN'

/** the event the phone authorization answers with: "default" for "author-success" */
export interface AuthorizeHandOff {
  type: string
}

declare module '../../core/Page' {
  interface HandOffs {
    authorize: AuthorizeHandOff
  }
}

/**
 * The first half runs in a fixed order: profile, code, then the phone screen. Either failure ends
 * it with a toast and nothing handed on.
 */
export default class AuthorizePage extends Page<object, AuthorizeHandOff> {
  /**
   * A missing, empty or non-string type becomes "default", which makes the phone screen answer
   * with author-success.
   */
  override state = this.withBase({
    type: typeof this.$lastData?.type === 'string' && this.$lastData.type ? this.$lastData.type : 'default',
    authoring: false,
  })

  onLoad(query: Query): void {
    takeScene(this, query)
  }

  back(): void {
    void this.platform.screens.navigateBack()
  }

  async authorize(): Promise<void> {
    // Set before the first await, so a second tap cannot open another profile request.
    if (this.state.authoring) return
    this.state.authoring = true
    try {
      const account = this.platform.account
      let userInfo: { nickName: string; avatarUrl: string }
      try {
        // promisic receives the method detached from its object, hence the bind; a refusal comes
        // back as a rejection.
        userInfo = (await promisic(account.getUserProfile.bind(account))({ desc: PROFILE_PURPOSE, lang: PROFILE_LANGUAGE })).userInfo
      } catch {
        this.toast('授权失败')
        return
      }
      let code = ''
      try {
        code = String((await promisic(account.login.bind(account))({})).code ?? '')
      } catch {
        // A refused login and an empty code both end as '', so the single check below covers the
        // two.
        code = ''
      }
      if (!code) {
        this.toast('登录失败')
        return
      }
      await this.openWith('authorize-phone', { type: this.state.type, userinfo: userInfo, code })
    } finally {
      // Runs after the hand-on as well as after each early return, so the button works again when
      // the member comes back.
      this.state.authoring = false
    }
  }
}

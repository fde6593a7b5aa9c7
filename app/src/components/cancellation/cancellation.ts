// The account cancellation popup held by the profile screen: after a confirmation the server
// deletes the account, the mine tab is cleared and the member is signed out.
import { replyMessage, succeeded } from '@/util/http'
import { reactive } from 'vue'
import type { AppContext } from '../../core/app'

export const CANCELLATION_TEXT = '注销账号后您的账户余额、积分、购买记录将会清空，您确定要注销当前登录账号吗？'

export class Cancellation {
  readonly state = reactive({ show: false })
  /** a request is out or the account is gone: further taps on 确定 do nothing */
  private busy = false

  constructor(private readonly app: AppContext) {}

  open(): void {
    this.state.show = true
  }

  close(): void {
    this.state.show = false
  }

  async bind(): Promise<void> {
    if (this.busy) return
    this.busy = true
    const { http, platform, User } = this.app
    const reply = await http({ url: 'login/cancellation' })
    if (succeeded(reply)) {
      platform.ui.showToast({ title: replyMessage(reply, '注销成功'), icon: 'success', duration: 2500, mask: true })
      this.close()
      // runs even if the profile screen is gone by then: the account no longer exists
      setTimeout(() => {
        const mine = User.pageMine as { init?: () => void } | null
        mine?.init?.()
        User.logOut(0)
      }, 2000)
      return
    }
    this.busy = false
    platform.ui.showToast({ title: reply?.res_info ? String(reply.res_info) : '注销失败', icon: 'none', duration: 2000 })
  }
}

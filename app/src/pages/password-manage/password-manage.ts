// The password screen: the old password and the new one twice; the server judges them.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'

export const PASSWORD_MAX = 20
export type PasswordField = 'old_password' | 'new_password' | 'aga_password'

export default class PasswordManagePage extends Page {
  override state = this.withBase({ old_password: '', new_password: '', aga_password: '' })
  private closing: ReturnType<typeof setTimeout> | undefined

  override onUnload(): void {
    // Without this, a member who leaves during the 3500 ms would be taken back one screen further
    // when the timer fires.
    if (this.closing !== undefined) clearTimeout(this.closing)
  }

  /**
   * The value is stored as noSpace returns it for PASSWORD_MAX, not as typed.
   */
  setField(field: PasswordField, value: unknown): void {
    this.state[field] = noSpace(value, PASSWORD_MAX)
  }

  save(): Promise<void> {
    return this.exclusive('password', async () => {
      // Once a change has succeeded, another tap sends nothing while the toast waits for the
      // return.
      if (this.closing !== undefined) return
      const s = this.state
      // The names differ on the wire: new_password goes as `password` and aga_password as
      // `re_password`.
      const reply = await this.$http({
        url: 'my/password',
        data: { old_password: s.old_password, password: s.new_password, re_password: s.aga_password },
      })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, '修改成功'), { icon: 'success', duration: 3500, mask: true })
        this.closing = setTimeout(() => void this.platform.screens.navigateBack({ delta: 1 }), 3500)
        return
      }
      this.toast(replyMessage(reply, '修改失败'), { duration: 3500 })
    })
  }
}

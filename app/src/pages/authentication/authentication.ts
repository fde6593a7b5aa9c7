// Identity verification: the member's legal name and identity card number, judged by the server.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'

export const NAME_MAX = 20
export const ID_CODE_MAX = 30

export default class AuthenticationPage extends Page {
  override state = this.withBase({ name: '', IDCode: '' })
  /**
   * Set once a submission has succeeded and never reset, so it serves both as the timer handle and
   * as the mark that the screen is about to close.
   */
  private closing: ReturnType<typeof setTimeout> | undefined

  override onUnload(): void {
    // Without this, leaving by hand within the 2000 ms would let the timer close the screen
    // underneath as well.
    if (this.closing !== undefined) clearTimeout(this.closing)
  }

  setName(value: unknown): void {
    this.state.name = noSpace(value, NAME_MAX)
  }

  setIDCode(value: unknown): void {
    this.state.IDCode = noSpace(value, ID_CODE_MAX)
  }

  submit(): Promise<void> {
    return this.exclusive('identity', async () => {
      // Blocks a repeat submission during the wait after a success. A refusal leaves the field
      // undefined, so the member can try again.
      if (this.closing !== undefined) return
      const reply = await this.$http({ url: 'my/authentication', data: { username: this.state.name, id_card: this.state.IDCode } })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, '提交成功'), { icon: 'success', duration: 2000 })
        this.closing = setTimeout(() => void this.platform.screens.navigateBack({ delta: 1 }), 2000)
        return
      }
      this.toast(replyMessage(reply, '提交失败'))
    })
  }
}

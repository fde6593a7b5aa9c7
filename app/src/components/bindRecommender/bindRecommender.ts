// The recommender binding popup: a member who must be bound before ordering types the
// invitation code of the member who invited them. It binds only; the screen that opened it
// leaves the order to the member's next tap.
import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../core/app'
import { noSpace } from '../../util'
import { replyMessage, succeeded } from '../../util/http'

export const RECOMMEND_CODE_MAX = 15

export interface BindRecommenderState {
  /** the invitation code typed so far, without whitespace */
  recommendCode: string
  show: boolean
}

export class BindRecommenderModel {
  readonly state: BindRecommenderState = reactive({ recommendCode: '', show: false })
  private busy = false

  constructor(private readonly app: AppContext) {}

  /** the typed code stays between openings */
  open(): void {
    this.state.show = true
  }

  close(): void {
    this.state.show = false
  }

  get canBind(): boolean {
    return this.state.recommendCode !== ''
  }

  /**
   * The field takes the text as typed first and the text without whitespace after the redraw,
   * so the input is redrawn even when removing a space leaves the code as it was.
   */
  input(text: unknown): Promise<void> {
    const typed = String(text ?? '').slice(0, RECOMMEND_CODE_MAX)
    this.state.recommendCode = typed
    return nextTick(() => {
      this.state.recommendCode = noSpace(typed)
    })
  }

  /** "立即绑定": true when the server bound the code */
  async bind(): Promise<boolean> {
    const code = noSpace(this.state.recommendCode)
    if (!code || this.busy) return false
    this.busy = true
    try {
      const reply = await this.app.http({ url: 'my/binding', data: { recommend: code } })
      const ui = this.app.platform.ui
      if (succeeded(reply)) {
        ui.showToast({ title: replyMessage(reply, '绑定成功'), icon: 'success', duration: 2000 })
        this.close()
        return true
      }
      ui.showToast({ title: replyMessage(reply, '绑定失败'), icon: 'none', duration: 2000 })
      return false
    } finally {
      this.busy = false
    }
  }
}

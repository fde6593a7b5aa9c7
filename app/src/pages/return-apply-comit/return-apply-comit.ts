// The application itself: a reason, a description and one picture for the refund or return of
// one goods row, sent as "order/refund".
import { Page } from '@/core/Page'
import type { OrderGoodsRow, OrderRecord, ReturnSubmitHandOff } from '@/features/orders/orders'
import type { ChooseImageSuccess } from '@/platform/types'
import { isRecord, noSpace } from '@/util'
import { replyMessage, succeeded } from '@/util/http'

export const REASON_MAX = 50
export const DESCRIBE_MAX = 140
/** the largest picture taken, in MB */
export const PICTURE_MAX_MB = 3
/** how long the success toast holds the screen before it returns */
export const SUBMITTED_DELAY = 3500
/** the reasons members give most; the field still takes words of the member's own */
export const REFUND_REASONS = ['不想要了', '商品与描述不符', '质量问题', '发错货/漏发', '收到商品破损', '其他'] as const
/** the chooser's way to a reason in the member's own words */
const OWN_REASON = '其他'

declare module '../../core/Page' {
  interface HandOffs {
    'return-apply-comit': ReturnSubmitHandOff
  }
}

export default class ReturnApplyComitPage extends Page<object, ReturnSubmitHandOff> {
  override state = this.withBase({
    ...fromHandOff(this.$lastData),
    reason: '',
    describe: '',
    images: [] as string[],
    /** the member writes a reason of their own: a tap on the field types instead of choosing */
    ownReason: false,
  })

  private closing: ReturnType<typeof setTimeout> | undefined

  override onLoad(): void {
    if (!isRecord(this.$lastData?.goods)) this.markUnavailable()
  }

  setReason(value: unknown): void {
    this.state.reason = noSpace(value, REASON_MAX)
  }

  /** The chooser of the usual reasons; a choice fills the field. */
  async chooseReason(): Promise<void> {
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: [...REFUND_REASONS] })
    const picked = REFUND_REASONS[tapIndex]
    if (!picked) return
    if (picked === OWN_REASON) {
      // a reason the member typed is kept; one taken from the chooser makes room for their own
      if ((REFUND_REASONS as readonly string[]).includes(this.state.reason)) this.state.reason = ''
      this.state.ownReason = true
      return
    }
    this.state.ownReason = false
    this.setReason(picked)
  }

  /** A tap on the reason field. Resolves true when the field should take the keyboard. */
  async tapReason(): Promise<boolean> {
    if (!this.state.ownReason) await this.chooseReason()
    return this.state.ownReason
  }

  /** free text keeps its spaces */
  setDescribe(value: unknown): void {
    this.state.describe = [...String(value ?? '')].slice(0, DESCRIBE_MAX).join('')
  }

  get describeCount(): string {
    return `${[...this.state.describe].length}/${DESCRIBE_MAX}`
  }

  /** one picture at most: the "+" box is gone once one is held */
  get canAddPicture(): boolean {
    return this.state.images.length === 0
  }

  async addPicture(): Promise<void> {
    if (!this.canAddPicture) return
    const media = this.platform.media
    // the album only and compressed, where the platform offers the choice
    const options = { count: 1, sizeType: ['compressed'], sourceType: ['album'] }
    let picked: ChooseImageSuccess
    try {
      picked = await this.$util.promisic(media.chooseImage.bind(media))(options)
    } catch {
      return // the member closed the picker
    }
    const file = picked.tempFiles?.[0]
    const path = file?.path ?? picked.tempFilePaths?.[0]
    if (!path) return
    if (file && file.size / 1024 / 1024 > PICTURE_MAX_MB) {
      this.toast('请选择小于3MB的图片')
      return
    }
    const reply = await this.$upload({ filePath: path })
    if (reply && reply.img_path) {
      this.toast(replyMessage(reply, ''), { icon: 'success', duration: 3500 })
      this.state.images.push(String(reply.img_path))
    } else {
      this.toast(replyMessage(reply, '上传失败'), { duration: 3500 })
    }
  }

  /** before submitting a picture can be taken back, and another added in its place */
  removePicture(index: number): void {
    if (index >= 0 && index < this.state.images.length) this.state.images.splice(index, 1)
  }

  submit(): Promise<void> {
    return this.exclusive('refund', async () => {
      if (this.closing !== undefined) return
      const { order, goods } = this.state
      const reply = await this.$http({
        url: 'order/refund',
        data: {
          order_no: order.order_no,
          goods_spec: goods.goods_spec,
          goods_id: goods.goods_id,
          refund_cause: this.state.reason,
          refund_desc: this.state.describe,
          refund_type: this.state.type,
          refund_price: order.price_total,
          images: this.state.images[0] ?? '',
        },
      })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, ''), { duration: SUBMITTED_DELAY, mask: true })
        // past the service-type screen, back to the list or the detail the application started from
        this.closing = setTimeout(() => void this.platform.screens.navigateBack({ delta: 2 }), SUBMITTED_DELAY)
        return
      }
      this.toast(replyMessage(reply, '提交失败'))
    })
  }

  override onUnload(): void {
    clearTimeout(this.closing)
  }
}

function fromHandOff(handOff: Partial<ReturnSubmitHandOff> | undefined): {
  order: Partial<OrderRecord>
  goods: Partial<OrderGoodsRow>
  type: number
} {
  const type = Number(handOff?.type)
  return {
    order: isRecord(handOff?.order) ? { ...handOff.order } : {},
    goods: isRecord(handOff?.goods) ? { ...handOff.goods } : {},
    type: type === 1 || type === 2 ? type : 0,
  }
}

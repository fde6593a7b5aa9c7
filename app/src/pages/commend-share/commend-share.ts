// The referral poster the server draws for the member; a long press saves it to the album.
import { Page } from '@/core/Page'
import { promisic } from '@/util'
import { replyMessage, succeeded } from '@/util/http'

export const SAVE_ITEM = '保存到相册'

export default class CommendSharePage extends Page {
  override state = this.withBase({
    /** the kind of poster; always 1 */
    type: 1,
    /** address of the poster picture */
    qr_code: '',
  })

  override onLoad(): Promise<void> {
    return this.getQrCode()
  }

  async getQrCode(): Promise<void> {
    const reply = await this.$http({ url: 'my/qr_code', data: { type: this.state.type, member_id: this.$User.member_id } })
    if (succeeded(reply)) this.state.qr_code = String(reply.qr_code ?? '')
    else this.toast(replyMessage(reply, '获取推荐码失败'))
  }

  async longPress(): Promise<void> {
    if (!this.state.qr_code) return
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: [SAVE_ITEM] })
    if (tapIndex === 0) await this.save()
  }

  /** fetches the poster to a local file and stores that in the album */
  async save(): Promise<void> {
    const ui = this.platform.ui
    const media = this.platform.media
    ui.showLoading({ title: '正在保存', mask: true })
    let saved = false
    try {
      const { path } = await promisic(media.getImageInfo)({ src: this.state.qr_code })
      if (path) {
        const result = await promisic(media.saveImageToPhotosAlbum)({ filePath: path })
        saved = result?.errMsg === 'saveImageToPhotosAlbum:ok'
      }
    } catch (err) {
      this.platform.log('保存海报失败', err)
    } finally {
      ui.hideLoading()
    }
    if (saved) this.toast('保存成功', { icon: 'success' })
  }
}

// The profile screen: head picture and nickname, the masked phone, and the ways to the
// password screen, identity verification and account cancellation.
import { SCREEN } from '@/config/registry'
import { Cancellation } from '@/components/cancellation/cancellation'
import { DEFAULT_HEAD } from '@/features/account/member'
import { Page } from '@/core/Page'
import type { ChooseImageSuccess } from '@/platform/types'
import { maskPhone } from '@/util'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'

export const NICKNAME_MAX = 20
/** 3 MB: a picture of exactly this size is still accepted */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024

export default class InformationManagePage extends Page {
  override state = this.withBase({
    avatar: String(this.app.User.avatar ?? ''),
    nickname: String(this.app.User.nickname ?? ''),
    phone: maskPhone(this.app.User.phone),
  })

  readonly cancellation = new Cancellation(this.app)
  private closing: ReturnType<typeof setTimeout> | undefined

  override onUnload(): void {
    // leaving by the back arrow first must not make the delayed return close the screen below
    if (this.closing !== undefined) clearTimeout(this.closing)
  }

  /** a member without a picture yet sees the default head */
  get avatarShown(): string {
    return this.state.avatar || DEFAULT_HEAD
  }

  setNickname(value: unknown): void {
    this.state.nickname = noSpace(value, NICKNAME_MAX)
  }

  /** picks one picture from the album and uploads it; only 保存 puts it on the profile */
  async changeAvatar(): Promise<void> {
    const media = this.platform.media
    // the album only and compressed, where the platform offers the choice
    const options = { count: 1, sizeType: ['compressed'], sourceType: ['album'] }
    let picked: ChooseImageSuccess
    try {
      picked = await this.$util.promisic(media.chooseImage.bind(media))(options)
    } catch {
      return // the user closed the picker
    }
    const file = picked.tempFiles?.[0]
    const path = file?.path ?? picked.tempFilePaths?.[0]
    if (!path) return
    if (file && file.size > AVATAR_MAX_BYTES) {
      this.toast('请选择小于3MB的图片')
      return
    }
    const reply = await this.$upload({ filePath: path })
    if (reply && reply.img_path) {
      this.toast(replyMessage(reply, '上传成功'), { icon: 'success', duration: 3500 })
      this.state.avatar = String(reply.img_path)
    } else {
      this.toast(replyMessage(reply, '上传失败'), { duration: 3500 })
    }
  }

  save(): Promise<void> {
    return this.exclusive('profile', async () => {
      if (this.closing !== undefined) return
      const reply = await this.$http({ url: 'my/set_info', data: { headimg: this.state.avatar, nickname: this.state.nickname } })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, '保存成功'), { icon: 'success', duration: 2600, mask: true })
        this.closing = setTimeout(() => void this.platform.screens.navigateBack({ delta: 1 }), 2300)
        return
      }
      this.toast(replyMessage(reply, '修改失败'), { duration: 3500 })
    })
  }

  toPassword(): void {
    void this.navigateTo(SCREEN['password-manage'])
  }

  toAuthentication(): void {
    void this.navigateTo(SCREEN.authentication)
  }

  openCancellation(): void {
    this.cancellation.open()
  }
}

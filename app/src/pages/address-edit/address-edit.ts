// Adds a delivery address or changes one. The server judges the fields; the screen only drops
// whitespace as the member types, and returns to the list once the server has saved.
import { nextTick } from 'vue'
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'
import { KRegionModel, type RegionChoice } from '@/components/k-region/k-region'
import { ADDRESS_TAGS, isDefaultAddress, type AddressRecord } from '@/features/address/address-record'
import { IS_DEFAULT, type IsDefault } from '@mulan/wire/states'

export const FIELD_MAX = { name: 20, phone: 11, address: 60 } as const
export type TextField = keyof typeof FIELD_MAX

/** what `type` is sent as when no tag is chosen */
export const NO_TAG = 4
export const SAVED_TOAST_MS = 2300
export const RETURN_AFTER_MS = 2000

/** the address to change; nothing for a new one */
export type AddressEditHandOff = AddressRecord

declare module '../../core/Page' {
  interface HandOffs {
    'address-edit': AddressEditHandOff | undefined
  }
}

export default class AddressEditPage extends Page<object, AddressEditHandOff> {
  override state = this.withBase({
    name: '',
    phone: '',
    province: '',
    city: '',
    area: '',
    address: '',
    is_default: IS_DEFAULT.NO as IsDefault,
    type: -1,
    address_id: 0,
  })

  readonly region = new KRegionModel()
  readonly tags = ADDRESS_TAGS
  private saving = false
  private returnTimer: ReturnType<typeof setTimeout> | undefined

  override onLoad(): void {
    const record = this.$lastData
    if (!record) return
    const s = this.state
    s.address_id = Number(record.id) || 0
    s.name = String(record.name ?? '')
    s.phone = String(record.phone ?? '')
    s.province = String(record.province ?? '')
    s.city = String(record.city ?? '')
    s.area = String(record.area ?? '')
    s.address = String(record.address ?? '')
    s.is_default = isDefaultAddress(record) ? IS_DEFAULT.YES : IS_DEFAULT.NO
    s.type = record.type === undefined || record.type === null ? -1 : Number(record.type)
    this.region.setStr([s.province, s.city, s.area].join(' '))
  }

  override onUnload(): void {
    // returned by hand before the delayed return: it must not close the list as well
    clearTimeout(this.returnTimer)
  }

  /**
   * The field takes the text as typed first and the text without whitespace after the redraw,
   * so the input is redrawn even when only a space was removed.
   */
  input(field: TextField, value: unknown): Promise<void> {
    const typed = String(value ?? '').slice(0, FIELD_MAX[field])
    this.state[field] = typed
    return nextTick(() => {
      this.state[field] = noSpace(typed)
    })
  }

  regionstr(choice: RegionChoice): void {
    ;[this.state.province, this.state.city, this.state.area] = choice.area
  }

  /** a tap on the chosen tag clears the choice */
  toggleTag(type: number): void {
    this.state.type = this.state.type === type ? -1 : type
  }

  get isDefault(): boolean {
    return this.state.is_default === IS_DEFAULT.YES
  }

  setDefault(on: boolean): void {
    this.state.is_default = on ? IS_DEFAULT.YES : IS_DEFAULT.NO
  }

  save(): Promise<void> {
    return this.exclusive('address', async () => {
      // one save at a time, and none while the screen is about to close
      if (this.saving) return
      this.saving = true
      const s = this.state
      const data = {
        name: s.name,
        phone: s.phone,
        province: s.province,
        city: s.city,
        area: s.area,
        address: s.address,
        is_default: s.is_default,
        type: s.type === -1 ? NO_TAG : s.type,
        address_id: s.address_id,
      }
      const reply = await this.$http({ url: 'order/add_address', data })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, '保存成功'), { icon: 'success', mask: true, duration: SAVED_TOAST_MS })
        this.returnTimer = setTimeout(() => void this.platform.screens.navigateBack({ delta: 1 }), RETURN_AFTER_MS)
        return
      }
      this.saving = false
      this.toast(replyMessage(reply, '保存地址失败'))
    })
  }
}

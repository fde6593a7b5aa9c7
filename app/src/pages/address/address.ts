// The member's delivery addresses: managed from the mine screen, or chosen by order
// confirmation, which hears of the choice and of every listed address as the list closes.
import { Page } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { isDefaultAddress, withDerived, type AddressRecord, type AddressView } from '@/features/address/address-record'

export type AddressMode = 'manage' | 'choose'


/** "choose" when the order confirmation asks for an address; nothing from the mine tab */
export interface AddressHandOff {
  type: 'choose'
}

declare module '../../core/Page' {
  interface HandOffs {
    address: AddressHandOff
  }
}

export default class AddressPage extends Page<object, AddressHandOff> {
  override state = this.withBase({
    addressList: [] as AddressView[],
    /** a list has arrived once, so an empty one means the member has none */
    loaded: false,
    mode: (this.$lastData?.type === 'choose' ? 'choose' : 'manage') as AddressMode,
  })

  private leaving = false

  override onShow(): Promise<void> {
    return this.getAddressList()
  }

  override onUnload(): void {
    if (this.state.mode !== 'choose') return
    // the order takes back the one it shows, in case it was edited here
    for (const address of [...this.state.addressList]) this.$store.$emit('updata-address', address)
  }

  /** `silent` keeps the loading indicator from taking the place of a toast just shown */
  async getAddressList(mode?: 'silent'): Promise<void> {
    const reply = await this.$http({ url: 'order/address', mode })
    if (succeeded(reply)) {
      const rows = Array.isArray(reply.address) ? (reply.address as AddressRecord[]) : []
      this.state.addressList = rows.map(withDerived)
      this.state.loaded = true
    } else {
      this.toast(replyMessage(reply, '地址列表获取失败'))
    }
  }

  get showEmpty(): boolean {
    return this.state.loaded && this.state.addressList.length === 0
  }

  /** a tap on a card: only choosing mode picks it */
  /** the row carries the "默认" mark */
  isDefault(address: AddressView): boolean {
    return isDefaultAddress(address)
  }

  choose(address: AddressView): void {
    // a second tap while the list closes would return past the order as well
    if (this.state.mode !== 'choose' || this.leaving) return
    this.leaving = true
    this.$store.$emit('choose-address', address)
    void this.platform.screens.navigateBack({ delta: 1 })
  }

  async longPress(address: AddressView): Promise<void> {
    const { tapIndex } = await this.platform.ui.showActionSheet({ itemList: ['编辑', '删除'] })
    if (tapIndex === 0) await this.edit(address)
    else if (tapIndex === 1) await this.deleteAddress(address)
  }

  edit(address: AddressView): Promise<boolean> {
    return this.openWith('address-edit', { ...address })
  }

  add(): Promise<boolean> {
    return this.openWith('address-edit', undefined)
  }

  async deleteAddress(address: AddressView): Promise<void> {
    const reply = await this.$http({ url: 'order/del_address', data: { address_id: address.id } })
    const code = reply?.res_code
    if (code !== undefined && code !== null && code !== 0) {
      this.toast(String(reply?.res_info ?? ''))
      await this.getAddressList('silent')
    } else {
      this.toast(replyMessage(reply, '删除地址失败'))
    }
  }
}

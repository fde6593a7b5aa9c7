// The courier companies a return parcel can go with; the one tapped goes back to the refund detail.
import { Page } from '@/core/Page'
import { COURIER_EVENT, type CourierCompany } from '@/features/orders/orders'
import { isRecord } from '@/util'
import { succeeded } from '@/util/http'

export default class ReturnChooseExpressPage extends Page {
  override state = this.withBase({ expressCompany: [] as CourierCompany[] })
  private chosen = false

  override async onLoad(): Promise<void> {
    const reply = await this.$http({ url: 'order/track_com' })
    // the flat reply is the list itself
    if (succeeded(reply) && Array.isArray(reply)) this.state.expressCompany = Array.from(reply).filter((v) => isRecord(v)) as CourierCompany[]
  }

  choose(company: CourierCompany): void {
    // a second tap while the list closes would return past the refund detail
    if (this.chosen) return
    this.chosen = true
    this.$store.$emit(COURIER_EVENT, { express_code: company.express_code, express_title: company.express_title })
    void this.platform.screens.navigateBack({ delta: 1 })
  }
}

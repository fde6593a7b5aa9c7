// A parcel's tracking. Opened from a parcel of the order detail it shows that parcel's events as
// the server keeps them; opened any other way it shows the sample layout it was drawn with.
import { Page } from '@/core/Page'
import type { ExpressInfoHandOff, ParcelRecord } from '@/features/orders/orders'
import { isRecord } from '@/util'

export type { ExpressInfoHandOff, ParcelRecord }

/** What the screen shows without a parcel. */
export const SAMPLE: ExpressInfoHandOff = {
  parcel: {
    company: '顺丰速运',
    code: 'SF123456432',
    state: '运输中',
    events: [
      { time: '09-28 06:36', text: '【新疆】已离开 新疆乌鲁木齐新疆建设兵团分部:发往辽宁省吉林市辽吉分部' },
      { time: '09-28 06:36', text: '【新疆】已离开 新疆乌鲁木齐新疆建设兵团分部:发往辽宁省吉林市辽吉分部\n疆乌鲁木齐新疆建设兵团分部:发往辽宁省吉林市辽吉分部' },
      { time: '09-28 06:36', text: '【新疆】已离开 新疆乌鲁木齐新疆建设兵团分部' },
      { time: '09-28 06:36', text: '已出单 商品打包' },
    ],
  },
  address: '新疆乌鲁木齐新疆建设兵团分部:发往辽',
  phone: '123****4567',
}

declare module '../../core/Page' {
  interface HandOffs {
    'express-info': ExpressInfoHandOff | undefined
  }
}

function parcelOf(value: unknown): ParcelRecord | null {
  if (!isRecord(value)) return null
  const events = Array.isArray(value.events) ? value.events.filter(isRecord) : []
  return {
    company: String(value.company ?? ''),
    code: String(value.code ?? ''),
    state: String(value.state ?? ''),
    events: events.map((e) => ({ time: String(e.time ?? ''), text: String(e.text ?? '') })),
  }
}

export default class ExpressInfoPage extends Page<object, ExpressInfoHandOff> {
  override state = this.withBase(tracking(this.$lastData))

  /** the sample copies nothing: its number is no parcel's */
  copy(): void {
    if (this.state.sample) return
    this.copy2Clipboard(this.state.parcel.code)
  }
}

function tracking(handOff: Partial<ExpressInfoHandOff> | undefined): ExpressInfoHandOff & { sample: boolean } {
  const parcel = parcelOf(handOff?.parcel)
  if (!parcel) return { ...SAMPLE, parcel: { ...SAMPLE.parcel, events: [...SAMPLE.parcel.events] }, sample: true }
  return { parcel, address: String(handOff?.address ?? ''), phone: String(handOff?.phone ?? ''), sample: false }
}

// Category browser: first levels on the left; the chosen one's cover, second levels and
// third-level tiles on the right. A tile opens the goods of that category.
import { Page } from '../../core/Page'
import { succeeded, type AnyReply } from '../../util/http'
import { isRecord } from '@/util'

export interface CateRecord {
  id: number
  name: string
  cover?: string
  [more: string]: unknown
}
export interface NextCateRecord {
  name: string
  three_cate: CateRecord[]
  [more: string]: unknown
}


/** the payload list of a category call, without the reply's result fields; [] on failure */
function payloadList(reply: AnyReply): Record<string, unknown>[] | null {
  if (!succeeded(reply) || !Array.isArray(reply)) return null
  return Array.from(reply as unknown[]).filter(isRecord)
}

export default class TabbarClassificationPage extends Page {
  override state = this.withBase({
    cate_list: [] as CateRecord[],
    cate_next: [] as NextCateRecord[],
    cate_seleted_id: 0,
    cate_cover: '',
  })

  /** the highlight behind the selected entry, from the column top, in px */
  get entryGap(): number {
    return Math.floor(14 * this.$screenCoefficent)
  }
  get entryHeight(): number {
    return Math.floor(74 * this.$screenCoefficent)
  }
  get highlightTop(): number {
    return this.entryGap + (this.entryGap + this.entryHeight) * this.state.cate_seleted_id
  }

  override async onLoad(): Promise<void> {
    const list = payloadList(await this.$http({ url: 'common/cate' }))
    if (list) this.state.cate_list = list as CateRecord[]
    if (!this.state.cate_list.length) return
    const wanted = this.$Config.indexCateSelecedId
    let index = 0
    if (wanted >= 0) index = Math.max(0, this.state.cate_list.findIndex((c) => c.id === wanted))
    this.state.cate_seleted_id = index
    await this.selectCate(index, false)
  }

  /** a tap on the left column (`tap` false: the start, which always proceeds) */
  async selectCate(index: number, tap = true): Promise<void> {
    const cate = this.state.cate_list[index]
    if (!cate || (tap && index === this.state.cate_seleted_id)) return
    this.state.cate_next = []
    this.state.cate_seleted_id = index
    this.state.cate_cover = typeof cate.cover === 'string' ? cate.cover : ''
    this.$Config.indexCateSelecedId = cate.id
    const list = payloadList(await this.$http({ url: 'common/next_cate', data: { cate_id: cate.id } }))
    // a reply for a category the user has already left behind is not drawn
    if (!list || this.state.cate_seleted_id !== index) return
    this.state.cate_next = list.map((group) => ({
      ...group,
      name: String(group.name ?? ''),
      three_cate: (Array.isArray(group.three_cate) ? group.three_cate : []).filter(isRecord) as CateRecord[],
    }))
  }

  goClassify(cate: CateRecord): Promise<boolean> {
    return this.openWith('goods-classify-list', { type: 'cate', cate })
  }
}

// The cart tab: the member's cart lines as the server keeps them, their quantities, selection,
// deletion, and checkout of the selected lines as one order.
import { BindRecommenderModel } from '@/components/bindRecommender/bindRecommender'
import { Page } from '@/core/Page'
import { Paginator } from '@/core/paginator'
import { replyMessage, succeeded } from '@/util/http'
import { centsText, timesCents, toCents } from '@/util/money'
import { orderGoodsList, placeOrder, sendGuestToMine, typedQuantity } from '@/features/purchase/order'
import { isRecord } from '@/util'

/** the most a typed quantity can be; the server keeps the stock's own limit */
export const QUANTITY_MAX = 999

/** "goods/car_num" `type`: take one away, add one, set to the typed quantity */
export type NumChange = 1 | 2 | 3

export interface CartLine {
  id: number | string
  goods_id: number | string
  /** the chosen variant, sent as `spec_id` at checkout */
  goods_list_id: number | string
  logo: string
  title: string
  goods_spec: string
  price_selling: string | number
  num: number
  selected: boolean
  /** `price_selling` × `num` to the cent, with two decimals */
  coutPrice: string
  [more: string]: unknown
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** a quantity the server answered: a whole number, as number or text */
function quantity(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  if (typeof v === 'string' && !/^\s*\d+\s*$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

export function linePrice(price: unknown, num: unknown): string {
  return centsText(timesCents(price, num))
}

/** a row of "goods/cart_list" as the screen keeps it: not selected, with its line price */
export function toCartLine(row: Record<string, unknown>): CartLine {
  const num = quantity(row.num) ?? 0
  return {
    ...row,
    id: row.id as CartLine['id'],
    goods_id: row.goods_id as CartLine['goods_id'],
    goods_list_id: row.goods_list_id as CartLine['goods_list_id'],
    logo: text(row.logo),
    title: text(row.title),
    goods_spec: text(row.goods_spec),
    price_selling: (row.price_selling ?? '0') as CartLine['price_selling'],
    num,
    selected: false,
    coutPrice: linePrice(row.price_selling, num),
  }
}

export default class TabbarShoppingCartPage extends Page {
  override state = this.withBase({
    cartList: [] as CartLine[],
    selectedCount: 0,
    selectedAll: false,
    page: 1,
    total: 10,
    totalPrice: '0.00',
  })

  readonly recommender = new BindRecommenderModel(this.app)

  readonly lines = new Paginator<CartLine>({
    state: this.state,
    rows: 'cartList',
    fetch: (page) => this.$http({ url: 'goods/cart_list', data: { page } }),
    // a success that lists no rows is no page: nothing changes, the next bottom-reach asks again
    take: (data) => (Array.isArray(data) ? data.filter(isRecord).map(toCartLine) : null),
  })

  /** per cart line, the quantity changes still on their way, sent one after another */
  private readonly numQueues = new Map<string, Promise<void>>()

  override onShow(): Promise<void> | void {
    if (!this.$User.isLogin) {
      sendGuestToMine(this)
      return
    }
    // the server's cart as it is now, nothing selected
    this.lines.reset()
    this.recount()
    return this.getCartList()
  }

  override onReachBottom(): Promise<void> | void {
    if (this.$User.isLogin) return this.getCartList()
  }

  // ------------------------------------------------------------------ what the screen draws

  /** the server has answered and holds no line */
  get isEmpty(): boolean {
    return this.state.cartList.length === 0 && this.state.total === 0
  }

  get selectAllText(): string {
    return this.state.selectedAll ? '取消' : '全选'
  }

  // ------------------------------------------------------------------ loading

  async getCartList(): Promise<void> {
    await this.lines.loadNext()
    this.recount()
  }

  // ------------------------------------------------------------------ selection

  toggle(line: CartLine): void {
    line.selected = !line.selected
    this.recount()
  }

  toggleAll(): void {
    const to = !this.state.selectedAll
    for (const line of this.state.cartList) line.selected = to
    this.recount()
  }

  private selectedLines(): CartLine[] {
    return this.state.cartList.filter((l) => l.selected)
  }

  /** the figures that follow from the lines and their selection */
  private recount(): void {
    const list = this.state.cartList
    const chosen = list.filter((l) => l.selected)
    this.state.selectedCount = chosen.length
    this.state.selectedAll = list.length > 0 && chosen.length === list.length
    this.state.totalPrice = centsText(chosen.reduce((sum, l) => sum + toCents(l.coutPrice), 0))
  }

  // ------------------------------------------------------------------ quantities

  minus(line: CartLine): Promise<void> {
    return this.changeNum(line, 1)
  }

  plus(line: CartLine): Promise<void> {
    return this.changeNum(line, 2)
  }

  /** typing: digits only, 1 when none are left, at most 999; shown at once, sent when editing ends */
  inputNum(line: CartLine, typed: unknown): number {
    line.num = typedQuantity(typed, QUANTITY_MAX)
    return line.num
  }

  /** the number field's change event */
  commitNum(line: CartLine): Promise<void> {
    return this.changeNum(line, 3)
  }

  /**
   * Queues one quantity change of a line behind the ones still on their way, so the server sees
   * the taps in order and the line ends on the answer to the last of them.
   */
  changeNum(line: CartLine | undefined, type: NumChange | undefined): Promise<void> {
    if (!line || !hasValue(line.id) || !type) return Promise.resolve()
    const key = String(line.id)
    const num = type === 3 ? line.num : 1
    const before = this.numQueues.get(key) ?? Promise.resolve()
    const run = before.then(() => this.sendNum(key, line.id, type, num))
    // the next change waits for this one however it ends
    const settled = run.then(() => undefined, () => undefined)
    this.numQueues.set(key, settled)
    void settled.then(() => {
      if (this.numQueues.get(key) === settled) this.numQueues.delete(key)
    })
    return run
  }

  private async sendNum(key: string, carId: CartLine['id'], type: NumChange, num: number): Promise<void> {
    const reply = await this.$http({ url: 'goods/car_num', data: { car_id: carId, type, num } })
    const answered = succeeded(reply) ? quantity(reply.num) : null
    if (answered === null) {
      // a success without a quantity cannot be shown: it counts as a refusal
      this.toast(succeeded(reply) ? '修改数量失败' : replyMessage(reply, '修改数量失败'))
      return
    }
    // the line as listed now: the list may have been loaded again meanwhile
    const line = this.state.cartList.find((l) => String(l.id) === key)
    if (!line) return
    line.num = answered
    line.coutPrice = linePrice(line.price_selling, answered)
    this.recount()
  }

  /** resolves once every quantity change sent so far has its answer */
  private async quantitiesSettled(): Promise<void> {
    while (this.numQueues.size) await Promise.all([...this.numQueues.values()])
  }

  // ------------------------------------------------------------------ deleting

  /** the bar title "编辑": delete the selected lines after the action sheet and a confirmation */
  async edit(): Promise<void> {
    const chosen = this.selectedLines()
    if (!chosen.length) {
      this.toast('请选中需要编辑的商品', { duration: 3500 })
      return
    }
    const ui = this.platform.ui
    const sheet = await ui.showActionSheet({ itemList: ['删除'] })
    if (sheet.tapIndex !== 0) return
    const modal = await ui.showModal({ title: '提示', content: '确定要删除选中的商品?' })
    if (!modal.confirm) return
    const ids = chosen.map((l) => String(l.id))
    const reply = await this.$http({ url: 'goods/delete_car', data: { car_ids: ids.join(',') } })
    if (!succeeded(reply)) {
      this.toast(replyMessage(reply, '删除失败'))
      return
    }
    this.toast(replyMessage(reply, '删除成功'), { icon: 'success' })
    const gone = new Set(ids)
    const before = this.state.cartList.length
    this.state.cartList = this.state.cartList.filter((l) => !gone.has(String(l.id)))
    this.state.total = Math.max(0, this.state.total - (before - this.state.cartList.length))
    this.recount()
  }

  // ------------------------------------------------------------------ checkout

  /** "立即支付": the selected lines become one order, confirmed on the next screen */
  checkout(): Promise<void> {
    return this.exclusive('checkout', async () => {
      // the order takes the quantities the server has settled on
      await this.quantitiesSettled()
      const chosen = this.selectedLines()
      if (!chosen.length) {
        this.toast('没有选择要购买的商品')
        return
      }
      const goods_list = orderGoodsList(chosen.map((l) => ({ goods_id: l.goods_id, spec_id: l.goods_list_id, number_goods: Number(l.num) })))
      await placeOrder(this, this.recommender, goods_list, 1)
    })
  }
}

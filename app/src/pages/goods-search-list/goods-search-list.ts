// Search over all goods by title; an empty search lists everything.
import { GoodsListPage, goodsListState, type GoodsListState } from '../../components/waterfall/goods-list'
import { noSpace } from '../../util'
import { openedAlone } from '../../components/nav-bar/nav-bar'

interface SearchState extends GoodsListState {
  searchText: string
  allowBackPage: boolean
  /** opened by a link, with nothing to return to: the header offers the home tab instead */
  alone: boolean
}

export const SEARCH_MAX = 30

export default class GoodsSearchListPage extends GoodsListPage<SearchState> {
  override state = this.withBase<SearchState>({
    ...goodsListState(),
    searchText: '',
    allowBackPage: this.platform.screens.getCurrentPages().length >= 2,
    alone: openedAlone(this.app),
  })

  /**
   * Becomes part of the list request beside the page number: typing ' a b ' and confirming sends {
   * key: 'ab', page: 1 }.
   */
  protected filter() {
    return { key: this.state.searchText }
  }

  /** every change of the field: all whitespace goes */
  onSearchInput(value: unknown): void {
    // Only stores the cleaned text; the list stays as it is until searchComfirm restarts it from
    // page 1.
    this.state.searchText = noSpace(value, SEARCH_MAX)
  }

  searchComfirm(): Promise<void> {
    return this.restart()
  }

  getSearchList(): Promise<void> {
    return this.loadPage()
  }

  back(): void {
    void this.platform.screens.navigateBack({ delta: 1 })
  }

  override onLoad(): Promise<void> {
    return this.getSearchList()
  }

  override onReachBottom(): Promise<void> {
    return this.getSearchList()
  }
}

// Favorites: fixed placeholder entries; no data behind them yet.
import { Page } from '../../core/Page'

export interface FavoriteEntry {
  title: string
  price: string
}

export default class FavoritesPage extends Page {
  override state = this.withBase({
    list: Array.from({ length: 4 }, (): FavoriteEntry => ({ title: '收藏的商品', price: '300' })),
  })
}

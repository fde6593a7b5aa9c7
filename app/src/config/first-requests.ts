// The first call of a screen opened by address, declared for the build: the host makes it
// while it serves the page and puts the answer into the page (a JSON block the web platform
// answers that one call from), and preloads the picture the screen draws first. A screen's own
// call must be exactly this one, or the answer simply goes unused. The build reads this file
// itself, hence the file extensions of its imports.
import { screenPath } from './registry.ts'

export interface FirstRequest {
  /** endpoint under the API base, as the screen asks it (form-encoded POST) */
  url: string
  /** request field → the address's query parameter that gives it; a missing parameter means no call */
  fields: Record<string, string>
  /** where the picture drawn first sits in the answer's `data` (keys and indexes) */
  picture?: (string | number)[]
}

/** the screen "/" opens */
export const ENTRY = screenPath('tabbar-index')

export const FIRST_REQUESTS: Record<string, FirstRequest> = {
  [screenPath('tabbar-index')]: { url: 'index/index', fields: {}, picture: ['banner', 0, 'picurl'] },
  [screenPath('goods-detail')]: { url: 'index/goods_info', fields: { goods_id: 'goodId' }, picture: ['image', 0] },
}

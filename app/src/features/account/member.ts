// What several screens know of the member beyond the session: the picture shown without a
// head picture of their own, and the recommender an invitation names.
import type { Page } from '../../core/Page'
import type { Query } from '../../platform/types'

export const DEFAULT_HEAD = '/static/theme/img/headimg.png'

/** an invitation code in the open parameter `scene` names the recommender for "login/auth" */
export function takeScene(page: Page, query: Query): void {
  if (query?.scene) page.$User.pid = String(query.scene)
}

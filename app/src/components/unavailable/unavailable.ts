// What a screen shows in place of a record it was not handed (opened by a link alone, or with a
// hand-off that has gone stale): a plain word that the record is not there, and the way on.
import type { AppContext } from '../../core/app'
import { goHome } from '../nav-bar/nav-bar'

export const UNAVAILABLE_TEXT = '内容不存在或已失效'

export class UnavailableModel {
  /** decided when drawn, like the navigation bar's arrow: the stack below does not change under a screen */
  private readonly below: boolean

  constructor(private readonly app: AppContext) {
    this.below = app.platform.screens.getCurrentPages().length >= 2
  }

  /** back where the member came from, or to the home tab when nothing is below */
  get label(): string {
    return this.below ? '返回' : '返回首页'
  }

  leave(): Promise<boolean> {
    return this.below ? this.app.platform.screens.navigateBack({ delta: 1 }) : goHome(this.app)
  }
}

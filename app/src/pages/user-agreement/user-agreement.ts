// The user agreement: the page at `agreementUrl` of Global, shown as the server delivers it.
import { Page } from '../../core/Page'

export default class UserAgreementPage extends Page {
  get url(): string {
    return String(this.state.Global.agreementUrl ?? '')
  }

  back(): void {
    void this.platform.screens.navigateBack()
  }
}

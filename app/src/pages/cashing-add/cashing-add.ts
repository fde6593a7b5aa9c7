// The bank card form.
import { SCREEN } from '@/config/registry'
import { AccountFormPage, accountFormState } from '@/features/wallet/account-form'

export default class CashingAddPage extends AccountFormPage {
  /**
   * Kind 1 here, against 2 in the Alipay form, which otherForm points to.
   */
  override state = this.withBase(accountFormState(1))
  protected readonly otherForm = SCREEN['alipay-authorize']
}

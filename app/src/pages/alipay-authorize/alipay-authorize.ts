// The Alipay account form.
import { SCREEN } from '@/config/registry'
import { AccountFormPage, accountFormState } from '@/features/wallet/account-form'

export default class AlipayAuthorizePage extends AccountFormPage {
  /**
   * Kind 2 here, against 1 in the bank card form; each form's otherForm names the other.
   */
  override state = this.withBase(accountFormState(2))
  protected readonly otherForm = SCREEN['cashing-add']
}

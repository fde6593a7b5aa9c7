// The Alipay account form.
import { BANK_FORM_URL, AccountFormPage, accountFormState } from '@/features/wallet/account-form'

export default class AlipayAuthorizePage extends AccountFormPage {
  override state = this.withBase(accountFormState(2))
  protected readonly otherForm = BANK_FORM_URL
}

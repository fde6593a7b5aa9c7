// The bank card form.
import { ALIPAY_FORM_URL, AccountFormPage, accountFormState } from '@/features/wallet/account-form'

export default class CashingAddPage extends AccountFormPage {
  override state = this.withBase(accountFormState(1))
  protected readonly otherForm = ALIPAY_FORM_URL
}

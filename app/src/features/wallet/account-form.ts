// The two payout account forms: texts cut to 20 characters once whitespace is out (a pasted card
// number keeps all its digits), saved at once; the server judges what they hold. Each form
// replaces itself with the other.
import type { ScreenUrl } from '@/config/registry'
import { Page, type BaseState } from '@/core/Page'
import { replyMessage, succeeded } from '@/util/http'
import { noSpace } from '@/util'

export const ACCOUNT_TEXT_MAX = 20

export type AccountField = 'bank_user' | 'bank_name' | 'bank_num'

export interface AccountFormState {
  type: 1 | 2
  bank_user: string
  bank_name: string
  bank_num: string
}

export abstract class AccountFormPage extends Page {
  declare state: BaseState & AccountFormState
  protected abstract readonly otherForm: ScreenUrl

  set(field: AccountField, value: unknown): void {
    this.state[field] = noSpace(value, ACCOUNT_TEXT_MAX)
  }

  switchForm(): Promise<boolean> {
    return this.platform.screens.redirectTo({ url: this.otherForm })
  }

  save(): Promise<void> {
    return this.exclusive('bind', async () => {
      const { type, bank_user, bank_name, bank_num } = this.state
      const reply = await this.$http({ url: 'wallet/add_coll', data: { type, bank_user, bank_name, bank_num: type === 2 ? '' : bank_num } })
      if (succeeded(reply)) {
        this.toast(replyMessage(reply, ''), { icon: 'success' })
        await this.platform.screens.navigateBack({ delta: 1 })
        return
      }
      this.toast(replyMessage(reply, '绑定失败'))
    })
  }
}

export function accountFormState(type: 1 | 2): AccountFormState {
  return { type, bank_user: '', bank_name: '', bank_num: '' }
}

// What the overview lists as waiting for an operator, each opening the section that deals with it.
import type { ConsoleOverview } from '@mulan/wire/console-members'

export const WAITING: readonly { key: keyof Pick<ConsoleOverview, 'refunds' | 'withdrawals' | 'conversations'>; title: string; section: string }[] = [
  { key: 'refunds', title: '待处理售后', section: 'refunds' },
  { key: 'withdrawals', title: '待打款提现', section: 'wallet-withdrawals' },
  { key: 'conversations', title: '未读客服会话', section: 'chat' },
]

// What the members section asks and shows; members.vue draws it.
import type { ConsoleMember, ConsoleMemberRow } from '@mulan/wire/console-members'
import { MEMBER_SIGN_IN, MEMBER_SIGN_IN_MOVES } from '@mulan/wire/states'
import { timeText } from '../api'

export type SignInMove = keyof typeof MEMBER_SIGN_IN_MOVES

/** The button of each move an operator makes on a member's sign-in. */
const MOVE_BUTTONS: Record<SignInMove, { title: string; danger: boolean }> = {
  disable: { title: '停用登录', danger: true },
  enable: { title: '启用登录', danger: false },
}

/** The buttons the member's record allows now, in the table's order; a move this console does not know is left out. */
export function moveButtons(m: Pick<ConsoleMember, 'moves'>): { move: SignInMove; title: string; danger: boolean }[] {
  return m.moves.filter((move): move is SignInMove => move in MOVE_BUTTONS).map((move) => ({ move, ...MOVE_BUTTONS[move] }))
}

/** whether the member's sign-in is stopped: its state is drawn as a warning */
export const signInStopped = (m: Pick<ConsoleMemberRow, 'sign_in'>): boolean => m.sign_in === MEMBER_SIGN_IN.DISABLED

export const DETAIL_TABS = [
  { key: 'orders', title: '订单' },
  { key: 'ledger', title: '账本' },
  { key: 'team', title: '团队' },
] as const
export type DetailTab = (typeof DETAIL_TABS)[number]['key']

export function identityText(m: Pick<ConsoleMember, 'identity'>): string {
  return m.identity.verified ? `已实名认证（${timeText(m.identity.verified_at)}）` : '未实名认证'
}

export function recommenderText(m: Pick<ConsoleMember, 'recommender'>): string {
  return m.recommender ? `${m.recommender.nickname}（${m.recommender.phone}）` : '无'
}

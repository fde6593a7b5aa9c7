// Events one screen emits on another (the account list on the withdrawal screen below it),
// kept per screen controller so they end with it.
import { EventBus } from '@/core/store'
import type { ChosenAccount } from './records'

export interface ScreenEvents {
  /** the account list: the payout account chosen */
  chooseAccount: ChosenAccount
}

export const CHOOSE_ACCOUNT = 'chooseAccount' satisfies keyof ScreenEvents

const buses = new WeakMap<object, EventBus<ScreenEvents>>()

export function screenEvents(screen: object): EventBus<ScreenEvents> {
  let bus = buses.get(screen)
  if (!bus) buses.set(screen, (bus = new EventBus<ScreenEvents>()))
  return bus
}

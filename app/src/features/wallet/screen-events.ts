// Events one screen emits on another (the account list on the withdrawal screen below it),
// kept per screen controller so they end with it.
import { Store } from '@/core/store'

const buses = new WeakMap<object, Store>()

export function screenEvents(screen: object): Store {
  let bus = buses.get(screen)
  if (!bus) buses.set(screen, (bus = new Store()))
  return bus
}

export const CHOOSE_ACCOUNT = 'chooseAccount'

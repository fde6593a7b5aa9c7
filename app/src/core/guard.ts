// Screens only a signed-in member may open by forward navigation.
import { screenPath } from '../config/registry'

export const GUARDED_PATTERNS = [
  screenPath('order-list'),
  screenPath('password-manage'),
  screenPath('information-manage'),
  screenPath('finance'),
  screenPath('commend-share'),
  screenPath('message'),
  screenPath('servicer'),
  screenPath('servicer-7'),
  screenPath('address'),
  screenPath('help'),
  screenPath('friend-manage'),
  screenPath('business-center'),
] as const

/** The guard's verdict for a forward navigation to `url`. */
export function allowAuthorInto(url: string | undefined | null, isLogin: boolean): boolean {
  if (!url || url === '?') return false
  // the patterns hold letters, "/" and "-" only, so matching anywhere is a substring test
  const guarded = GUARDED_PATTERNS.some((p) => url.includes(p))
  return !(guarded && !isLogin)
}

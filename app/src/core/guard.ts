// Screens only a signed-in member may open by forward navigation.
export const GUARDED_PATTERNS = [
  'pages/order-list/order-list',
  'pages/password-manage/password-manage',
  'pages/information-manage/information-manage',
  'pages/finance/finance',
  'pages/commend-share/commend-share',
  'pages/message/message',
  'pages/servicer/servicer',
  'pages/servicer-7/servicer-7',
  'pages/address/address',
  'pages/help/help',
  'pages/friend-manage/friend-manage',
  'pages/business-center/business-center',
] as const

/** The guard's verdict for a forward navigation to `url`. */
export function allowAuthorInto(url: string | undefined | null, isLogin: boolean): boolean {
  if (!url || url === '?') return false
  // the patterns hold letters, "/" and "-" only, so matching anywhere is a substring test
  const guarded = GUARDED_PATTERNS.some((p) => url.includes(p))
  return !(guarded && !isLogin)
}

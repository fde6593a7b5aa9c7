// The sandbox shop's stand-ins for the providers' native services (the payment sheet's
// confirmation, the platform account's sign-in code and phone result, the ad network's report of a
// rewarded video watched to its end). On a phone these talk to
// the provider, not through the app's HTTP stack; here the host asks the shop server's sandbox
// itself, for these services only and only with their own fields.

/** service name → the fields it forwards */
export const SANDBOX_SERVICES: Readonly<Record<string, readonly string[]>> = {
  'pay/confirm': ['order_no', 'pay_type', 'amount'],
  'account/code': [],
  'account/phone': ['phone', 'code'],
  'ads/reward': ['adpid', 'ad_unit_id', 'user_id', 'extra'],
}

/** The form body of a service call: only its own fields, as texts. */
export function sandboxBody(service: string, data: unknown): string | null {
  const names = SANDBOX_SERVICES[service]
  if (!names) return null
  const given = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const fields: Record<string, string> = {}
  for (const name of names) {
    const value = given[name]
    if (typeof value === 'string' || typeof value === 'number') fields[name] = String(value)
  }
  return new URLSearchParams(fields).toString()
}

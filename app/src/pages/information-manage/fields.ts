// Small input rules shared by the account screens (profile, password, identity verification).

/** "138****0001": the first three and the 8th to 11th characters; an empty phone stays empty */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (!p) return ''
  return p.slice(0, 3) + '****' + p.slice(7, 11)
}


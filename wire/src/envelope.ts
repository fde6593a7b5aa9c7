// The reply every endpoint of the shop gives, and the codes both sides give a meaning to.

/** The reply every endpoint gives, always with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  info: string
  data: T
}

/** Result codes with a meaning; any other code is a plain failure. */
export const CODE = {
  FAIL: 0,
  OK: 1,
  /** the session holds no member: sign in again */
  SIGN_IN: 4,
  /** a recommender must be bound first */
  BIND_RECOMMENDER: 6,
  /** identity verification is needed first */
  VERIFY_IDENTITY: 8,
} as const

/** The paged list reply: this page's rows, its number (from 1) and the number of rows in all pages. */
export interface PagedList<T> {
  data: T[]
  current_page: number
  total: number
}

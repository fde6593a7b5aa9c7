/** The reply every endpoint gives, always with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number
  info: string
  data: T
}

/** Result codes the client gives a meaning to; any other code is a plain failure. */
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

export function ok<T>(data: T, info = ''): Envelope<T> {
  return { code: CODE.OK, info, data }
}

export function fail<T = string>(code: number, info: string, data: T = '' as T): Envelope<T> {
  return { code, info, data }
}

export const MESSAGES = {
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  signIn: '请先登录',
} as const

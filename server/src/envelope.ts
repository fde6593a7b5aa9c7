import { CODE, type Envelope } from '@mulan/wire/envelope'

export { CODE, type Envelope }

export function ok<T>(data: T, info = ''): Envelope<T> {
  return { code: CODE.OK, info, data }
}

/** codes the client reads from the raw envelope (or, for 4, shows `data` of): their `data` stays empty */
const RAW_CODES: ReadonlySet<number> = new Set([CODE.SIGN_IN, CODE.BIND_RECOMMENDER, CODE.VERIFY_IDENTITY])

/**
 * A failure. A plain refusal carries its message in `data` as well: the client flattens an
 * envelope with empty `data` to a raw reply without `res_info`, and its screens would then show
 * their fallback text instead of the shop's reason.
 */
export function fail<T = string>(code: number, info: string, data?: T): Envelope<T | string> {
  if (data !== undefined) return { code, info, data }
  return { code, info, data: RAW_CODES.has(code) ? '' : info }
}

/**
 * A success envelope already serialized (a kept answer): `route` sends its bytes as the JSON they
 * are. Kept as UTF-8 bytes, so that a text of Chinese names is not encoded again for every reply.
 */
export class JsonAnswer<T = unknown> {
  /** the record its `data` carries: for the compiler only, the bytes are all there is */
  declare readonly carries?: T
  readonly bytes: Buffer
  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8')
  }
}

/** A request the shop turns down: `route` answers it as a failure envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly info: string,
    readonly code: number = CODE.FAIL,
  ) {
    super(info)
    this.name = 'Refusal'
  }
}

export const MESSAGES = {
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求格式错误',
  tooLarge: '请求内容过大',
  signIn: '请先登录',
  /** a GET to an endpoint that changes things: a link or an image tag must never act for the member */
  postOnly: '请求方式错误',
  /** a field holding NUL or another control character */
  controlChars: '输入内容含有不支持的字符',
} as const

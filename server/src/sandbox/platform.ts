import { createCipheriv, randomBytes } from 'node:crypto'
import type { PlatformAccount } from '../services/platform-sign-in.js'

/** The app id the sandbox platform stamps into its phone results; not a secret. */
export const SANDBOX_APP_ID = 'wx0000sandbox0mulan'

// The real platform's sign-in codes live five minutes and are exchanged once.
const CODE_LIFETIME_MS = 5 * 60 * 1000
const MAX_OPEN_CODES = 1000

interface Grant {
  sessionKey: Buffer
  expiresAt: number
  exchanged: boolean
}

export interface EncryptedPhone {
  iv: string
  encryptedData: string
}

/**
 * Stands in for the phone platform's account service: hands out one-time sign-in codes, each tied to a
 * session key, encrypts a phone number the way the platform does (AES-128-CBC, PKCS#7, base64 key, iv and
 * data; a JSON body with a watermark), and exchanges a code for its key once.
 */
export class PlatformSandbox implements PlatformAccount {
  readonly appId = SANDBOX_APP_ID
  private readonly grants = new Map<string, Grant>()

  issueCode(): string {
    const now = Date.now()
    for (const [code, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(code)
    // Oldest first: a flood of codes pushes out old ones instead of growing without bound.
    while (this.grants.size >= MAX_OPEN_CODES) this.grants.delete(this.grants.keys().next().value as string)
    const code = randomBytes(16).toString('hex')
    this.grants.set(code, { sessionKey: randomBytes(16), expiresAt: now + CODE_LIFETIME_MS, exchanged: false })
    return code
  }

  private live(code: string): Grant | undefined {
    const grant = this.grants.get(code)
    return grant && grant.expiresAt > Date.now() ? grant : undefined
  }

  /** The phone result the platform's phone button delivers for a user signed in with `code`; undefined for an unknown code. */
  encryptPhone(code: string, phone: string): EncryptedPhone | undefined {
    const grant = this.live(code)
    if (!grant) return undefined
    const body = JSON.stringify({
      phoneNumber: phone,
      purePhoneNumber: phone,
      countryCode: '86',
      watermark: { timestamp: Math.floor(Date.now() / 1000), appid: this.appId },
    })
    const iv = randomBytes(16)
    const cipher = createCipheriv('aes-128-cbc', grant.sessionKey, iv)
    const data = Buffer.concat([cipher.update(body, 'utf8'), cipher.final()])
    return { iv: iv.toString('base64'), encryptedData: data.toString('base64') }
  }

  async exchangeCode(code: string): Promise<Buffer | null> {
    const grant = this.live(code)
    if (!grant || grant.exchanged) return null
    grant.exchanged = true
    return grant.sessionKey
  }
}

/** The latest code sent to each phone, as a sandbox developer or test reads it. Memory only: a restart empties it. */
export interface SentSms {
  phone: string
  code: string
  /** seconds since the epoch */
  sent_at: number
}

export class SmsInbox {
  private readonly latest = new Map<string, SentSms>()

  deliver(phone: string, code: string): void {
    this.latest.set(phone, { phone, code, sent_at: Math.floor(Date.now() / 1000) })
  }

  latestFor(phone: string): SentSms | undefined {
    return this.latest.get(phone)
  }
}

// The member's referral poster: head picture, nickname and a QR code of the invitation link, whose
// `scene` is the member's invitation code (the app opens its invitation path with it). Drawn as SVG,
// rendered to PNG on a worker thread, and kept until the picture, the nickname or the link change.
import { createHash, randomBytes } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import qrcode from 'qrcode-generator'
import type { Db } from '../database/index.js'
import { keepPoster, keptPosterToken, posterPng } from '../database/posters.js'
import { nowSeconds } from '../database/index.js'
import { MESSAGES, Refusal } from '../envelope.js'
import type { FileStore } from '../cluster/files.js'
import { Attempts, type Clock } from '../cluster/attempts.js'
import type { MemberRow } from './members.js'
import { drawPicture, escapeXml } from './pictures.js'
import { uploadKey } from './uploads.js'

/** grows when the drawing changes, so every kept poster is drawn again */
const DRAWING = 'poster-1'
export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200

export const POSTER_PATH = '/media/poster/'

/** the link a poster's QR code carries */
export function invitationLink(inviteUrl: string, code: string): string {
  const url = new URL(inviteUrl)
  url.searchParams.set('scene', code)
  return url.toString()
}

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** the head picture as a data address the renderer can draw; null for none the shop holds itself */
async function headPicture(db: Db, files: FileStore, headImg: string): Promise<string | null> {
  const upload = /^\/uploads\/([A-Za-z0-9_-]+)\.([a-z]{3,4})$/.exec(headImg)
  if (upload) {
    const type = PICTURE_TYPES[upload[2]!]
    if (!type) return null
    // a picture gone is drawn as the initial; a store that does not answer fails the drawing, so no
    // poster without its picture is kept
    const picture = await files.get(uploadKey(`${upload[1]}.${upload[2]}`))
    return picture ? `data:${type};base64,${picture.body.toString('base64')}` : null
  }
  const drawn = /^\/media\/([a-z]+)\/([A-Za-z0-9_-]+)\.svg$/.exec(headImg)
  if (drawn) {
    const svg = await drawPicture(db, drawn[1]!, drawn[2]!)
    return svg ? `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` : null
  }
  // an outside address is never fetched
  return null
}

/** the QR code's dark modules as one path, `size` units wide with a quiet zone of 2 modules */
function qrPath(text: string, x: number, y: number, size: number): string {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  const cell = size / (n + 4)
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.isDark(r, c)) d += `M${(x + (c + 2) * cell).toFixed(2)} ${(y + (r + 2) * cell).toFixed(2)}h${cell.toFixed(2)}v${cell.toFixed(2)}h-${cell.toFixed(2)}z`
    }
  }
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#111"/>`
}

export function posterSvg(p: { nickname: string; code: string; link: string; head: string | null }): string {
  const name = [...p.nickname].slice(0, 14).join('') || '沐岚会员'
  const initial = escapeXml([...name][0] ?? '沐')
  const head = p.head
    ? `<image href="${p.head}" x="-60" y="-60" width="120" height="120" preserveAspectRatio="xMidYMid slice" clip-path="url(#round)"/>`
    : `<circle r="60" fill="#ffe3e6"/><text y="22" text-anchor="middle" font-size="60" font-weight="700" fill="#fe3546">${initial}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" viewBox="0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a59"/><stop offset="1" stop-color="#fe3546"/></linearGradient>
<clipPath id="round"><circle r="60"/></clipPath>
</defs>
<rect width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}" fill="url(#bg)"/>
<circle cx="680" cy="90" r="170" fill="#fff" opacity=".08"/><circle cx="40" cy="420" r="120" fill="#fff" opacity=".07"/>
<text x="375" y="150" text-anchor="middle" font-size="64" font-weight="700" fill="#fff" letter-spacing="8">沐岚优品</text>
<text x="375" y="215" text-anchor="middle" font-size="30" fill="#fff" opacity=".92">好物共享 · 邀你同行</text>
<rect x="60" y="290" width="630" height="820" rx="28" fill="#fff"/>
<g transform="translate(375 330)"><circle r="66" fill="#fff"/>${head}<circle r="60" fill="none" stroke="#fff" stroke-width="6"/></g>
<text x="375" y="450" text-anchor="middle" font-size="38" font-weight="700" fill="#222">${escapeXml(name)}</text>
<text x="375" y="500" text-anchor="middle" font-size="26" fill="#888">邀请你加入沐岚优品，一起领好礼</text>
${qrPath(p.link, 195, 540, 360)}
<text x="375" y="950" text-anchor="middle" font-size="26" fill="#666">扫描二维码注册</text>
<rect x="215" y="990" width="320" height="64" rx="32" fill="#fff1f2"/>
<text x="375" y="1033" text-anchor="middle" font-size="30" font-weight="700" fill="#fe3546">推荐码 ${escapeXml(p.code)}</text>
</svg>`
}

export const POSTER_MESSAGES = {
  /** a member whose poster was drawn anew too often: what it shows changes that rarely */
  tooOften: '海报生成过于频繁，请稍后再试',
} as const

/** drawings of one member's poster within `REDRAW_WINDOW_SECONDS`; a kept poster costs none */
export const REDRAW_LIMIT = 10
export const REDRAW_WINDOW_SECONDS = 3600

export interface RenderPoolOptions {
  /** worker threads drawing at once */
  workers: number
  /** drawings waiting for a worker; beyond them a call is answered busy at once */
  queue: number
}

interface Job {
  svg: string
  resolve: (png: Buffer) => void
  reject: (err: Error) => void
}

/** A small pool of worker threads that turn poster SVG into PNG. */
export class RenderPool {
  private readonly idle: Worker[] = []
  private readonly running = new Map<Worker, Job>()
  private readonly waiting: Job[] = []
  private started = 0
  private closed = false

  constructor(private readonly options: RenderPoolOptions = { workers: 2, queue: 32 }) {}

  render(svg: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Refusal(MESSAGES.busy))
    if (this.waiting.length >= this.options.queue) return Promise.reject(new Refusal(MESSAGES.busy))
    return new Promise((resolve, reject) => {
      this.waiting.push({ svg, resolve, reject })
      this.next()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Refusal(MESSAGES.busy))
    await Promise.all([...this.idle.splice(0), ...this.running.keys()].map((w) => w.terminate()))
  }

  private next(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.started < this.options.workers ? this.spawn() : undefined)
      if (!worker) return
      const job = this.waiting.shift()!
      this.running.set(worker, job)
      worker.ref()
      worker.postMessage({ svg: job.svg, width: POSTER_WIDTH })
    }
  }

  private spawn(): Worker {
    // plain JavaScript, without the loader the server itself runs under
    const worker = new Worker(new URL('./poster-worker.mjs', import.meta.url), { execArgv: [] })
    this.started++
    worker.on('message', (answer: { png?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      // an idle worker does not keep the process alive
      worker.unref()
      if (!this.closed) this.idle.push(worker)
      if (answer.png) job?.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength))
      else job?.reject(new Error(`poster drawing failed: ${answer.error ?? 'no picture'}`))
      this.next()
    })
    // a worker that died takes its drawing with it; the next drawing starts a new one
    const gone = (err: Error) => {
      const job = this.running.get(worker)
      this.running.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.started--
      job?.reject(err)
      if (!this.closed) this.next()
    }
    worker.on('error', gone)
    worker.on('exit', (code) => gone(new Error(`poster worker ended (${code})`)))
    return worker
  }
}

export interface PosterOptions {
  inviteUrl: string
  files: FileStore
  /** the time the redraw limit counts in, whole seconds */
  clock: Clock
  pool?: RenderPoolOptions
}

/**
 * The members' posters: kept while what they show stays the same, drawn off the event loop when it
 * changes, and drawn anew at most `REDRAW_LIMIT` times an hour for one member.
 */
export class Posters {
  private readonly pool: RenderPool
  private readonly redraws: Attempts
  /** a drawing in progress per member: a second ask waits for it instead of drawing the same again */
  private readonly drawing = new Map<number, Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly options: PosterOptions,
  ) {
    this.pool = new RenderPool(options.pool)
    this.redraws = new Attempts(db, 'poster-redraw', REDRAW_WINDOW_SECONDS, options.clock)
  }

  /** The poster's address: the kept one while it still shows the member as it is, else a new drawing. */
  async posterFor(member: Pick<MemberRow, 'id' | 'nickname' | 'head_img' | 'recommend'>): Promise<string> {
    const link = invitationLink(this.options.inviteUrl, member.recommend)
    const drawnFor = createHash('sha256').update([DRAWING, member.head_img, member.nickname, member.recommend, link].join('\u0000')).digest('hex')
    for (;;) {
      const kept = await keptPosterToken(this.db, member.id, drawnFor)
      if (kept) return `${POSTER_PATH}${kept}.png`
      const running = this.drawing.get(member.id)
      if (!running) break
      // it may be this very poster: look again once it is done
      await running.catch(() => undefined)
    }
    // set before anything else is awaited: a second ask from now on waits for this drawing
    const job = this.drawAndKeep(member, link, drawnFor)
    this.drawing.set(member.id, job)
    try {
      return await job
    } finally {
      if (this.drawing.get(member.id) === job) this.drawing.delete(member.id)
    }
  }

  private async drawAndKeep(member: Pick<MemberRow, 'id' | 'nickname' | 'head_img' | 'recommend'>, link: string, drawnFor: string): Promise<string> {
    const key = String(member.id)
    await this.redraws.atomically(async (db) => {
      if (await this.redraws.count(key, db) >= REDRAW_LIMIT) throw new Refusal(POSTER_MESSAGES.tooOften)
      await this.redraws.add(key, db)
    })
    // the head picture is fetched inside the drawing, so a second ask waits for the fetch as well
    const drawn = headPicture(this.db, this.options.files, member.head_img).then((head) =>
      this.pool.render(posterSvg({ nickname: member.nickname, code: member.recommend, link, head })),
    )
    let png: Buffer
    try {
      png = await drawn
    } catch (err) {
      // a drawing the shop could not make is not the member's
      await this.redraws.undo(key)
      throw err
    }
    // a new name for a new drawing: whoever kept the old picture cannot be served a stale one; the
    // same drawing kept meanwhile by another instance stays, and its name is the answer
    const token = await keepPoster(this.db, { memberId: member.id, token: randomBytes(16).toString('hex'), drawnFor, png, at: nowSeconds() })
    return `${POSTER_PATH}${token}.png`
  }

  close(): Promise<void> {
    return this.pool.close()
  }
}

/** the picture behind a poster address, or null */
export async function posterPicture(db: Db, file: string): Promise<Buffer | null> {
  const match = /^([0-9a-f]{32})\.png$/.exec(file)
  if (!match) return null
  return (await posterPng(db, match[1]!)) ?? null
}

// The pictures of the task list the shop draws itself: its banner, and a cover for each video task
// without a picture of its own. Every text is escaped; the pictures hold no script and no outside reference.
import type { Db } from '../database/index.js'
import { taskVideoName } from '../database/pictures.js'
import { escapeXml } from './pictures.js'

/**
 * Font names take single quotes because the list is placed inside a double-quoted SVG attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"

export function taskBanner(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320" font-family="${FONT}"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a5a"/><stop offset="1" stop-color="#fe3546"/></linearGradient></defs><rect width="750" height="320" fill="url(#b)"/><circle cx="650" cy="60" r="150" fill="#fff" opacity=".1"/><circle cx="90" cy="300" r="110" fill="#fff" opacity=".08"/><text x="60" y="130" font-size="60" font-weight="700" fill="#fff">看视频 领积分</text><text x="62" y="190" font-size="30" fill="#fff" opacity=".92">每日领取任务，完整观看即得奖励</text><g transform="translate(600 170)"><rect x="-80" y="-55" width="160" height="110" rx="18" fill="#fff"/><path d="M-18 -28 L32 0 L-18 28 Z" fill="#fe3546"/></g></svg>`
}

/**
 * Hues in degrees for `hsl()`.
 */
const HUES = [12, 200, 150, 280, 40, 330]

/**
 * Gives null when no name is found for the id. An empty name still gets a cover, just without
 * text.
 */
export async function videoCover(db: Db, id: number): Promise<string | null> {
  const name = await taskVideoName(db, id)
  const row = name === undefined ? undefined : { name }
  if (!row) return null
  // The id picks the hue, so a task keeps its colour: id 8 gives 8 % 6 = 2, hue 150. The `!` holds
  // for whole ids from 0 up.
  const hue = HUES[id % HUES.length]!
  // Spreading cuts by code point, so no surrogate pair is split. Cutting comes before escaping;
  // the other way round, an entity such as `&amp;` could be cut in half and break the XML.
  const title = escapeXml([...row.name].slice(0, 8).join(''))
  // The second stop is 30 degrees further on, wrapped at 360: hue 330 ends at 0.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200" font-family="${FONT}"><defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},80%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},75%,48%)"/></linearGradient></defs><rect width="320" height="200" fill="url(#v)"/><circle cx="160" cy="86" r="38" fill="#fff" opacity=".92"/><path d="M148 66 L178 86 L148 106 Z" fill="hsl(${hue},70%,50%)"/><text x="160" y="168" text-anchor="middle" font-size="26" font-weight="700" fill="#fff">${title}</text></svg>`
}

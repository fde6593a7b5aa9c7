// What the tasks and teams section asks, shows and checks; tasks.vue draws it.
import type { ConsoleApi, ConsoleTeam, ConsoleVideoTask } from '@mulan/wire/console-api'

/** a video task being edited; id 0 for a new one */
export interface TaskDraft {
  id: number
  name: string
  img: string
  reward: string
  enabled: boolean
  sort: string
}

/** A new task goes last, on, at the usual reward. */
export function draftOf(v: ConsoleVideoTask | undefined, count: number): TaskDraft {
  return v
    ? { id: v.id, name: v.name, img: v.img, reward: v.reward, enabled: Boolean(v.enabled), sort: String(v.sort) }
    : { id: 0, name: '', img: '', reward: '10.00', enabled: true, sort: String(count) }
}

export function saveFields(d: TaskDraft): ConsoleApi['tasks/save']['request'] {
  return { id: d.id || '', name: d.name, img: d.img, reward: d.reward, enabled: d.enabled ? '1' : '0', sort: d.sort }
}

/** the same task switched on or off, all else as it is */
export function toggleFields(v: ConsoleVideoTask): ConsoleApi['tasks/save']['request'] {
  return saveFields({ ...draftOf(v, 0), enabled: !v.enabled })
}

export const TEAM_LEVELS = [
  { key: 1, title: '直接邀请', count: (t: ConsoleTeam) => t.counts.direct },
  { key: 2, title: '间接邀请', count: (t: ConsoleTeam) => t.counts.indirect },
] as const

/**
 * The team to show: the last one found, unless a search for another member failed since (its
 * refusal is shown, and the earlier member's team would read as this one's).
 */
export function teamShown(team: ConsoleTeam | null, error: string, phone: string): ConsoleTeam | null {
  if (!team) return null
  return error && team.member.phone !== phone.trim() ? null : team
}

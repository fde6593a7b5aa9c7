import m001 from './001_members_sessions.js'

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Every schema step in order. A step, once shipped, is never edited: later changes are new steps. */
export const migrations: readonly Migration[] = [m001]

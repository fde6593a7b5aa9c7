// What the site-message screens share with each other and with the home's badge.

/** A site message as "common/msg" lists it. */
export interface MessageRow {
  id: number | string
  title: string
  desc: string
  create_time: string
  /** 0 unread, 1 read */
  is_show: number | string
  [more: string]: unknown
}

/** told on the event bus when a message stops being unread (read or deleted), with its `id` */
export const MSG_READ = 'msg-read' as const

// Times as the client shows them: the server's local date and time as text.
const pad = (n: number) => String(n).padStart(2, '0')

/** seconds since the epoch → "2026-12-23 17:05:00" */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${dateText(seconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** seconds since the epoch → "2026-12-23" */
export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

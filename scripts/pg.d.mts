/**
 * A failed initdb or start removes the folder and rejects with PostgresFailed; otherwise the
 * caller owes a stop().
 */
export class PostgresFailed extends Error {}
export interface Postgres {
  url: string
  port: number
  dir: string
  pgCtl(...args: string[]): { status: number | null; stdout: string; stderr: string }
  restart(): Promise<void>
  stop(): void
}
export function startPostgres(options?: { port?: number }): Promise<Postgres>

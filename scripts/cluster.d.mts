/*
 * Declares the handles through which a script drives a running cluster. startCluster calls the
 * other starters and gathers what they return in one Cluster, whose stop() ends nginx first, then
 * the instances, the bucket and any database it started.
 */
import type { ChildProcess } from 'node:child_process'
import type { Postgres } from './pg.mjs'

export const BUCKET: string
export const ADMIN_PASSWORD: string
export function clusterPort(): Promise<number>
export function migrate(url: string): string

export interface Instance {
  port: number
  pid: number
  dataDir: string
  logFile: string
  /**
   * Null until start() spawns the process; restart() replaces both this and pid, so exit listeners
   * must be attached again.
   */
  child: ChildProcess | null
  log(): string
  start(): Promise<void>
  kill(signal?: NodeJS.Signals): Promise<void>
  restart(): Promise<void>
}

export interface Nginx {
  port: number
  pid: number
  prefix: string
  child: ChildProcess
  stop(): Promise<void>
  errorLog(): string
  reload(upstreams: string[]): Promise<void>
}

export interface Bucket {
  port: number
  directory: string
  env: Record<string, string>
  readonly running: boolean
  pause(): Promise<void>
  start(): Promise<void>
  stop(): Promise<void>
}

export interface Cluster {
  url: string
  instances: Instance[]
  nginx: Nginx
  /**
   * Null when a databaseUrl was given; stop() then leaves that database running.
   */
  pg: Postgres | null
  databaseUrl: string
  bucket: Bucket
  work: string
  stopNow(): void
  stop(): Promise<void>
}

/**
 * bodyMax is in bytes, rounded up to whole MiB plus one: 5242880 becomes 6m.
 */
export function nginxConfig(options: { prefix: string; port: number; upstreams: string[]; bodyMax?: number; daemon?: boolean; accessLog?: string }): string
export function startNginx(options: { upstreams: string[]; port?: number; accessLog?: boolean }): Promise<Nginx>
export function startBucket(options?: { port?: number }): Promise<Bucket>
export function startInstance(options: { port?: number; env: Record<string, string>; dataDir: string; logFile: string }): Promise<Instance>
export function startCluster(options?: { instances?: number; databaseUrl?: string; env?: Record<string, string>; accessLog?: boolean }): Promise<Cluster>

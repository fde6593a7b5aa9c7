// Package installation of the web build. The package the download left behind (a blob: path)
// goes to the host, which checks its signature and version, unpacks it beside the running build
// and serves it from then on; the restart that follows is a reload onto the new build.
import type { AppService } from '../types'

type InstallOptions = Parameters<AppService['installPackage']>[0]

/** `force` has no meaning here: the host installs only a newer version, as a phone's rule does. */
export function createWebInstall(send: typeof fetch = (...args) => fetch(...args)): AppService['installPackage'] {
  return (options: InstallOptions) => {
    const run = async (): Promise<{ ok: true } | { ok: false; errMsg: string }> => {
      let body: Blob
      try {
        body = await (await send(options.filePath)).blob()
      } catch {
        return { ok: false, errMsg: 'installPackage:fail cannot read the package' }
      }
      try {
        const res = await send('/__native/install', { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body })
        const answer = (await res.json()) as { ok?: unknown; errMsg?: unknown }
        if (answer.ok === true) return { ok: true }
        return { ok: false, errMsg: typeof answer.errMsg === 'string' ? answer.errMsg : `installPackage:fail host answered ${res.status}` }
      } catch {
        return { ok: false, errMsg: 'installPackage:fail the host did not answer' }
      }
    }
    void run().then((result) => {
      try {
        if (result.ok) options.success?.()
        else options.fail?.({ errMsg: result.errMsg })
      } finally {
        options.complete?.()
      }
    })
  }
}

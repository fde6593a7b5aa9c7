// POST /__native/install: the web platform's installPackage hands the downloaded package here.
// Registered inside the bridge, so only the app's own pages may call it.
import type { FastifyInstance } from 'fastify'
import type { Installer } from './install.js'

/** far above a built app (about half a megabyte), far below what could hurt the host */
export const PACKAGE_MAX_BYTES = 64 * 1024 * 1024

export async function installRoute(app: FastifyInstance, options: { installer: Installer; log: (line: string) => void }): Promise<void> {
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PACKAGE_MAX_BYTES }, (_request, body, done) =>
    done(null, body),
  )
  app.post('/install', { bodyLimit: PACKAGE_MAX_BYTES }, async (request) => {
    const archive = request.body
    if (!Buffer.isBuffer(archive) || archive.length === 0) {
      options.log('install refused: no package')
      return { ok: false, errMsg: 'installPackage:fail no package' }
    }
    const result = await options.installer.install(archive)
    return result.ok ? { ok: true, version: result.version } : { ok: false, errMsg: `installPackage:fail ${result.reason}` }
  })
}

// The console's 版本发布 section: publish a package of the web build, offer a version or withdraw it.
import type { Db } from '../database/index.js'
import type { FastifyInstance } from 'fastify'
import type { ConsoleReply } from '@mulan/wire/console-api'
import { CODE, fail, ok, Refusal } from '../envelope.js'
import { OPERATOR_MESSAGES, route } from '../route.js'
import { edition, listVersions, publishVersion, setOffered, versionById, type AppVersionRow } from '../services/app-versions.js'
import { audit, audited } from '../services/operators.js'

/** far above a built app (about half a megabyte) */
export const PACKAGE_UPLOAD_MAX_BYTES = 64 * 1024 * 1024

const shown = (row: AppVersionRow) => ({
  id: row.id,
  version: row.version,
  size: row.size,
  sha256: row.sha256,
  signature_checked: row.signature_checked,
  offered: row.offered,
  note: row.note,
  published_by: row.published_by,
  created_at: row.created_at,
})

const idField = (text: string | undefined): number => {
  const id = Number(text)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal('没有这个版本')
  return id
}

export default async function versionAdminRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'versions/list', { caller: 'operator' }, async ({ request }) => {
    // what the app is told now: the offered version, else the configured one
    const now = await edition(app.db, app.config, request)
    return ok({ data: (await listVersions(app.db)).map(shown), edition: now, key_configured: Boolean(app.config.packageKey) })
  })

  route(app, 'versions/offer', { caller: 'operator' }, async ({ fields, operator }) => {
    const id = idField(fields.id)
    const offered = fields.offered === '1'
    const version = (await versionById(app.db, id))?.version
    if (!version) throw new Refusal('没有这个版本')
    const row = await audited(app.db, operator, offered ? 'version.offer' : 'version.withdraw', version, {}, async (db: Db) => await setOffered(db, id, offered))
    return ok(shown(row), offered ? `已推送 ${row.version}` : `已停止推送 ${row.version}`)
  })

  // The package travels as the request body itself; what goes with it travels in the query.
  // The console's session hook has checked the CSRF header before this runs.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: PACKAGE_UPLOAD_MAX_BYTES }, (_request, body, done) =>
      done(null, body),
    )
    scope.post('/admin/api/versions/upload', { bodyLimit: PACKAGE_UPLOAD_MAX_BYTES }, async (request) => {
      const operator = request.operator
      if (!operator) return fail(CODE.SIGN_IN, OPERATOR_MESSAGES.signIn)
      const query = (request.query ?? {}) as Record<string, unknown>
      const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '')
      const archive = request.body
      if (!Buffer.isBuffer(archive) || archive.length === 0) return fail(CODE.FAIL, '请选择安装包')
      try {
        const row = await publishVersion(app.db, app.files, app.config.packageKey, {
          archive,
          version: text('version'),
          offered: text('offered') === '1',
          note: text('note'),
          by: operator.name,
          recorded: async (r, db) =>
            await audit(db, operator, 'version.publish', r.version, { size: r.size, sha256: r.sha256, offered: r.offered, signature_checked: r.signature_checked }),
        })
        return ok<ConsoleReply<'versions/upload'>>(shown(row), row.offered ? `已发布并推送 ${row.version}` : `已发布 ${row.version}`)
      } catch (err) {
        if (err instanceof Refusal) return fail(err.code, err.info)
        throw err
      }
    })
  })
}

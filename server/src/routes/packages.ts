import type { FastifyInstance } from 'fastify'
import { PACKAGE_FILE, packageFileKey, versionByFile } from '../services/app-versions.js'

/**
 * Serves published update packages by the name "login/edition" gave, with their length, so a
 * download can show its progress. Only names of published versions exist.
 */
export default async function packageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/packages/:file', async (request, reply) => {
    const { file } = request.params as { file: string }
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    if (!PACKAGE_FILE.test(file) || !(await versionByFile(app.db, file))) return notFound()
    const body = (await app.files.get(packageFileKey(file)))?.body
    if (!body) return notFound()
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('X-Content-Type-Options', 'nosniff')
      // a published name is never reused for other bytes
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(body)
  })
}

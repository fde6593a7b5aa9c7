// Files served from a folder as they are.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Serves the files of `root` under `prefix`, a folder's address answering its index.html. */
export async function serveFolder(scope: FastifyInstance, root: string, prefix: string): Promise<void> {
  await scope.register(fastifyStatic, { root, prefix, decorateReply: false, index: ['index.html'] })
}

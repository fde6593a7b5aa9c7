import S3rver from 's3rver'
import { onTestFinished } from 'vitest'
import { S3FileStore, type S3Options } from '../src/cluster/files.js'
import { tempDir } from './helper.js'

export const BUCKET = 'shop-files'

/**
 * A real S3-protocol server on loopback, holding its objects in a temporary folder, stopped when the
 * current test ends. `stop()` takes it away mid-test; `start()` brings it back on the same port and
 * folder, with what it held.
 */
export async function bucketServer() {
  const directory = tempDir()
  let running: S3rver | null = null
  let port = 0
  const start = async () => {
    const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: BUCKET }] })
    port = (await server.run()).port
    running = server
  }
  const stop = async () => {
    await running?.close()
    running = null
  }
  await start()
  onTestFinished(stop)
  const options = (prefix?: string): S3Options => ({
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'us-east-1',
    // s3rver's own pair: it checks every request's signature against it
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix,
  })
  /** a client of the bucket, as one server instance holds it */
  const store = (prefix?: string) => {
    const files = new S3FileStore(options(prefix))
    onTestFinished(() => files.close())
    return files
  }
  return { start, stop, store, options, directory }
}

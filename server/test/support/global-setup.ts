/*
 * Builds the template database; does nothing unless tests run on PostgreSQL.
 */
import { prepareTemplate } from './databases.js'

export default async function setup(): Promise<void> {
  await prepareTemplate()
}

// Set up for every component test: Vue hands an error a view's hook (or handler) throws or rejects
// with to its error handler, where it would only be logged; here it fails the test that drew the view.
import { config } from '@vue/test-utils'
import { beforeEach } from 'vitest'
import { hookErrorsFailTheTest } from './hook-errors'

beforeEach(() => {
  const report = hookErrorsFailTheTest()
  config.global.config.errorHandler = (err) => report(err)
})

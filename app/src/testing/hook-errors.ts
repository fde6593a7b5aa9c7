// How a test hears the errors the app only reports (a screen's hook, a view's hook): collected
// while the test runs, they fail it when it ends.
import { onTestFinished } from 'vitest'

/** the one failure a test's reported hook errors make, none when there were none */
export function hookFailure(errors: readonly unknown[]): Error | undefined {
  if (errors.length === 0) return undefined
  const first = errors[0]
  const more = errors.length > 1 ? ` (and ${errors.length - 1} more)` : ''
  return new Error(`a screen hook threw${more}: ${first instanceof Error ? first.message : String(first)}`, { cause: first })
}

/** the errors the screen stack reported while the test ran, failing it when it ends */
export function hookErrorsFailTheTest(): (error: unknown) => void {
  const errors: unknown[] = []
  onTestFinished(() => {
    const failure = hookFailure(errors)
    if (failure) throw failure
  })
  return (error) => errors.push(error)
}

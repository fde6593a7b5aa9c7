// Where each screen's controller and view are found: pages/<name>/<name>.ts and .vue, loaded
// when the screen is first opened. A registered screen without its own files yet gets the
// placeholder controller and view (its navigation bar with the registry title).
import type { Component } from 'vue'
import { PlaceholderPage, type Page } from '../core/Page'
import type { AppContext } from '../core/app'
import type { StackHost } from '../platform/screens'
import { findScreen } from '../config/registry'
import { announceHookError } from '@mulan/wire/hook-errors'

type ControllerClass = new (app?: AppContext) => Page

const controllers = import.meta.glob<{ default: ControllerClass }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

const key = (path: string, ext: string) => `../${path}.${ext}`

export function hasOwnController(path: string): boolean {
  return key(path, 'ts') in controllers
}

export async function loadController(path: string): Promise<ControllerClass> {
  const load = controllers[key(path, 'ts')]
  return load ? (await load()).default : PlaceholderPage
}

const viewCache = new Map<string, Component>()

export async function loadView(path: string): Promise<Component | undefined> {
  const load = views[key(path, 'vue')]
  if (!load) return undefined
  const view = (await load()).default
  viewCache.set(path, view)
  return view
}

/** a view that `loadView` has brought in already */
export function cachedView(path: string): Component | undefined {
  return viewCache.get(path)
}

/** `withViews` also loads the view before the screen opens, so it never draws half-loaded */
export function createStackHost(report: (error: unknown) => void, withViews = false): StackHost {
  return {
    find: (path) => {
      const s = findScreen(path)
      return s ? { path: s.path, tab: !!s.tab } : undefined
    },
    prepare: async (path) => {
      const [Controller] = await Promise.all([loadController(path), withViews ? loadView(path) : undefined])
      return () => new Controller()
    },
    report: (error) => {
      announceHookError(error)
      report(error)
    },
  }
}

/*
 * Checks that an error thrown while a view mounts leaves the app shell by two ways: as a window
 * event that carries the error, and through Vue's error handler. A broken component takes the
 * place of the shell's notices, and each way fills a list of its own.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h, onMounted } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import App from './App.vue'
import { HOOK_ERROR_EVENT } from '@mulan/wire/hook-errors'
import type { AppProperties } from './platform/types'
import { createWebPlatform } from './platform/web'

const platform = () =>
  createWebPlatform(
    { find: () => undefined, prepare: () => Promise.reject(new Error('no screens here')), report: () => undefined },
    { appid: 'test', version: '1.0.3' } as unknown as AppProperties,
  )

const announced: unknown[] = []
const hear = (e: Event) => announced.push((e as CustomEvent<unknown>).detail)
// `hear` keeps pushing into the same array, so it is emptied in place.
afterEach(() => {
  window.removeEventListener(HOOK_ERROR_EVENT, hear)
  announced.length = 0
})

describe('the app shell', () => {
  it('announces an error a view\'s hook throws, and hands it on to the app\'s handler', () => {
    // Must come before `mount`, because the hook throws during mounting.
    window.addEventListener(HOOK_ERROR_EVENT, hear)
    const broken = new Error('the notices broke')
    const handled: unknown[] = []
    const Broken = defineComponent({ setup: () => { onMounted(() => { throw broken }); return () => h('div') } })
    // the test harness hands on what broke while mounting, after the app's handler had it
    expect(() =>
      mount(App, {
        props: { platform: platform() },
        global: { stubs: { Notices: Broken }, config: { errorHandler: (err) => { handled.push(err) } } },
      }),
    ).toThrow(broken)
    // Each list holds the error exactly once, so neither way may report it twice.
    expect([announced, handled]).toEqual([[broken], [broken]])
  })
})

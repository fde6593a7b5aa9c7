/*
 * Feeds small environment objects to `readSettings` and checks the defaults, the values derived
 * from one another and the inputs that must be rejected. The environment is passed as an argument,
 * so `process.env` stays untouched. The last test goes to `buildHost` directly, because options
 * can reach it without passing through the settings.
 */
import { describe, expect, it } from 'vitest'
import { buildHost } from '../src/app.js'
import { readSettings } from '../src/settings.js'
import { fakeDist } from './helpers.js'

describe('settings', () => {
  it('talks to the bundled server over loopback http by default', () => {
    const s = readSettings({})
    expect(s).toMatchObject({
      port: 8780,
      bind: '127.0.0.1',
      apiHost: '127.0.0.1:8790',
      apiScheme: 'http',
      // the bundled server's stand-in web chat
      webChatHost: '127.0.0.1:8790',
      shopMode: 'sandbox',
      splashAd: true,
      bridgeTimeoutMs: 60000,
    })
    expect(s.appDist).toMatch(/app[/\\]dist$/)
    // Only the port moves; the bundled server stays on loopback.
    expect(readSettings({ SERVER_PORT: '9100' }).apiHost).toBe('127.0.0.1:9100')
    expect(readSettings({ SPLASH_AD: 'off' }).splashAd).toBe(false)
  })

  it('reads the public origins of the app', () => {
    // The list is split at commas, the space after a comma is ignored, and the closing slash of
    // the second entry is removed so that it equals a browser's `Origin` value.
    expect(readSettings({ APP_ORIGINS: 'https://shop.example, http://10.0.0.5:8780/' }).publicOrigins).toEqual(['https://shop.example', 'http://10.0.0.5:8780'])
    expect(readSettings({}).publicOrigins).toEqual([])
  })

  it.each([
    ['a shop server named explicitly', { API_HOST: 'shop.example.com' }, 'webchat.mulan-shop.example'],
    ['production', { SHOP_MODE: 'production' }, 'webchat.mulan-shop.example'],
    ['a provider named explicitly', { WEBCHAT_HOST: 'chat.provider.example' }, 'chat.provider.example'],
  ])('takes the real web-chat provider for %s', (_name, env, host) => {
    // Any one of these variables is enough to move the web chat away from the bundled server's
    // address.
    expect(readSettings(env).webChatHost).toBe(host)
  })

  it('uses https for a shop server named explicitly', () => {
    // No scheme is given here, so `https` follows from the host being named.
    expect(readSettings({ API_HOST: 'shop.example.com' })).toMatchObject({ apiHost: 'shop.example.com', apiScheme: 'https' })
  })

  it.each(['127.0.0.5:8790', 'localhost:8790', '[::1]:8790'])('accepts http for the loopback host %s', (apiHost) => {
    expect(readSettings({ API_HOST: apiHost, API_SCHEME: 'http' }).apiScheme).toBe('http')
  })

  it.each([
    [{ API_HOST: 'shop.example.com', API_SCHEME: 'http' }, /only allowed for a loopback API_HOST/],
    [{ API_HOST: '10.0.0.2:8790', API_SCHEME: 'http' }, /only allowed for a loopback API_HOST/],
    [{ API_SCHEME: 'ftp' }, /API_SCHEME must be/],
    [{ API_HOST: 'user@shop.example.com' }, /API_HOST must be/],
    [{ HOST_PORT: 'eighty' }, /HOST_PORT must be/],
    [{ APP_ORIGINS: 'shop.example' }, /APP_ORIGINS: not an origin/],
    [{ APP_ORIGINS: 'https://shop.example/app' }, /APP_ORIGINS: not an origin/],
  ])('refuses %o', (env, message) => {
    // Wrapped in a function so that the exception is raised inside `expect` and can be matched.
    expect(() => readSettings(env)).toThrow(message)
  })

  it('the host does not start with http to a remote shop server', async () => {
    // `buildHost` is asynchronous, so the refusal is a rejected promise; without the `await` the
    // test could end before it was checked.
    await expect(
      buildHost({ dist: fakeDist(), apiHost: 'shop.example.com', apiScheme: 'http', webChatHost: 'c.example', shopMode: 'sandbox' }),
    ).rejects.toThrow(/only allowed for a loopback API_HOST/)
  })
})

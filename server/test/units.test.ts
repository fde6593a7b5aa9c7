/*
 * Checks the server's helpers that need neither a database nor a running app: money text, password
 * hashes, the page policy and the settings. Most groups are tables of input and expected result.
 * Settings are read from an environment object passed in by the test, so the values of the machine
 * running it do not matter, and bad values are expected to throw with the variable's name in the
 * message.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { formatCents, parseCents } from '../src/money.js'
import { hashPassword, verifyPassword } from '../src/password.js'
import { DEFAULT_CONSOLE_DIST, DEFAULT_DATA_DIR, hostAllowed, readSettings } from '../src/settings.js'
import { contentSecurityPolicy } from '../src/page-policy.js'

describe('money', () => {
  // The cents are padded, so 5 reads 0.05 and not 0.5. For -1234 the sign goes in front of 12.34;
  // rounding the division down would give -13 instead.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [100000, '1000.00'],
    [-1234, '-12.34'],
  ])('%i cents reads %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  // One decimal means tenths, so 19.9 is 1990. A third decimal is refused, not rounded, and signs,
  // exponents and a missing whole part give null, which callers can tell from a real 0.
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['19', 1900],
    ['0.05', 5],
    [' 3.10 ', 310],
    ['1.234', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['.5', null],
  ])('"%s" parses to %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })
})

describe('password', () => {
  it('hashes with a fresh salt and verifies only the right password', async () => {
    // The same password is hashed twice: the results must differ, so stored hashes cannot be
    // compared with each other and only verifyPassword can tell a match.
    const [a, b] = await Promise.all([hashPassword('秘密 pass'), hashPassword('秘密 pass')])
    expect(a).not.toBe(b)
    expect(a).not.toContain('秘密')
    expect(await verifyPassword('秘密 pass', a)).toBe(true)
    expect(await verifyPassword('秘密 pas', a)).toBe(false)
    // A stored value that is no hash at all answers false instead of throwing.
    expect(await verifyPassword('秘密 pass', 'plain-text')).toBe(false)
  })
})

describe('page policy', () => {
  it('lets a page with scripts run its own only, and frames a page only where it is told', () => {
    const policy = contentSecurityPolicy({ scripts: true, frameAncestors: [] }).split('; ')
    // Split into directives, each must match whole, so a second source added after 'self' fails;
    // order and further directives are free.
    expect(policy).toEqual(expect.arrayContaining(["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]))
    expect(policy.join('; ')).not.toContain('unsafe-eval')
    // The allowed ancestors are joined by spaces, while the empty list above turned into 'none'.
    expect(contentSecurityPolicy({ scripts: false, frameAncestors: ['http://a.example', 'http://b.example'] })).toContain('frame-ancestors http://a.example http://b.example')
  })
})

describe('settings', () => {
  it('has defaults for everything', () => {
    // The comparison is exact, so a new setting with a default has to be listed here. Keys that
    // are undefined are ignored, which lets the optional bucket go unmentioned.
    expect(readSettings({}, '/somewhere')).toEqual({
      port: 8790,
      bind: '127.0.0.1',
      dataDir: DEFAULT_DATA_DIR,
      shopMode: 'sandbox',
      appVersion: '1.0.3',
      downloadUrl: expect.stringMatching(/^https:\/\//),
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadDailyLimit: 100,
      demoPassword: 'demo1234',
      sessionMaxIdleDays: 30,
      logLevel: 'info',
      smsResendSeconds: 60,
      smsDailyLimit: 10,
      smsClientLimit: 10,
      undeliverableProvinces: ['台湾省', '香港特别行政区', '澳门特别行政区'],
      adminPassword: 'admin1234',
      consoleDist: DEFAULT_CONSOLE_DIST,
      appOrigins: ['http://127.0.0.1:8780', 'http://localhost:8780'],
      inviteUrl: 'http://127.0.0.1:8780/',
      adCallbackKey: null,
      // a server alone trusts no one to name its clients, and answers only to its loopback names
      trustedProxies: [],
      allowedHosts: ['127.0.0.1:8790', 'localhost:8790', '[::1]:8790'],
    })
    // Two levels above this test's folder, so the default does not depend on the '/somewhere'
    // passed as working directory.
    expect(DEFAULT_DATA_DIR).toBe(resolve(import.meta.dirname, '../../data'))
  })

  it('reads the environment, DATA_DIR relative to the working directory', () => {
    // Numbers arrive as text and must come out as numbers.
    const s = readSettings({ SERVER_PORT: '9000', DATA_DIR: 'var/shop', SHOP_MODE: 'production', UPLOAD_MAX_BYTES: '1000' }, '/srv')
    expect(s).toMatchObject({ port: 9000, dataDir: '/srv/var/shop', shopMode: 'production', uploadMaxBytes: 1000 })
    // production has no built-in console password
    expect(s.adminPassword).toBeUndefined()
    expect(readSettings({ SHOP_MODE: 'production', ADMIN_PASSWORD: 'set by the shop' }).adminPassword).toBe('set by the shop')
  })

  it.each([
    [' 西藏自治区 ，新疆维吾尔自治区,', ['西藏自治区', '新疆维吾尔自治区']],
    ['', []],
  ])('reads UNDELIVERABLE_PROVINCES %j', (value, provinces) => {
    // The full-width comma separates as well as the ASCII one, blanks around names are trimmed,
    // and a trailing comma adds no empty name.
    expect(readSettings({ UNDELIVERABLE_PROVINCES: value }).undeliverableProvinces).toEqual(provinces)
  })

  it.each([
    [{ HOST_PORT: '9780' }, ['http://127.0.0.1:9780', 'http://localhost:9780']],
    [{ APP_ORIGINS: 'https://shop.example/, http://10.0.0.5:8780' }, ['https://shop.example', 'http://10.0.0.5:8780']],
  ])('reads the app origins from %o', (env, origins) => {
    // HOST_PORT changes the port of both default origins, while APP_ORIGINS replaces the list. The
    // trailing slash is dropped because the Origin header a browser sends has none.
    expect(readSettings(env).appOrigins).toEqual(origins)
  })

  it.each([
    [{ TRUSTED_PROXIES: '127.0.0.1, ::1,10.0.0.0/8' }, { trustedProxies: ['127.0.0.1', '::1', '10.0.0.0/8'] }],
    [{ SERVER_PORT: '9000', API_HOST: 'Shop.Example' }, { allowedHosts: ['127.0.0.1:9000', 'localhost:9000', '[::1]:9000', 'shop.example'] }],
    [{ ALLOWED_HOSTS: 'shop.example:443, 10.0.0.5:8790' }, { allowedHosts: ['127.0.0.1:8790', 'localhost:8790', '[::1]:8790', 'shop.example:443', '10.0.0.5:8790'] }],
  ])('reads the proxies and host names from %o', (env, expected) => {
    // Extra hosts are added after the loopback names, which follow SERVER_PORT. API_HOST is
    // lower-cased and stays without a port, so it will match on any port.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{}, { s3: undefined }],
    [
      { S3_ENDPOINT: 'http://10.0.0.9:9000', S3_BUCKET: 'shop-files', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret ' },
      { s3: { endpoint: 'http://10.0.0.9:9000/', bucket: 'shop-files', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'secret ', prefix: undefined } },
    ],
    [
      { S3_ENDPOINT: 'https://s3.example', S3_BUCKET: 'b', S3_REGION: 'cn-north-1', S3_PREFIX: 'shop/' },
      { s3: { endpoint: 'https://s3.example/', bucket: 'b', region: 'cn-north-1', accessKeyId: undefined, secretAccessKey: undefined, prefix: 'shop/' } },
    ],
  ])('reads the file bucket from %o', (env, expected) => {
    // The endpoint is normalised with a closing slash and the region has a default, but the secret
    // key keeps even its trailing blank. Both keys may be absent together.
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ S3_ENDPOINT: 'http://10.0.0.9:9000' }, /S3_ENDPOINT and S3_BUCKET/],
    [{ S3_BUCKET: 'shop-files' }, /S3_ENDPOINT and S3_BUCKET/],
    [{ S3_ENDPOINT: 's3.example', S3_BUCKET: 'b' }, /S3_ENDPOINT/],
    [{ S3_ENDPOINT: 'http://s3.example', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
  ])('refuses the bucket settings %o', (env, message) => {
    // Half a configuration stops the start: endpoint and bucket go together, so do the two keys,
    // and an endpoint needs its scheme.
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each<[string, string | undefined, boolean]>([
    ['127.0.0.1:8790', '127.0.0.1:8790', true],
    ['localhost:8790', 'LOCALHOST:8790', true],
    ['[::1]:8790', '[::1]:8790', true],
    ['127.0.0.1:8790', '127.0.0.1:8791', false],
    ['shop.example', 'shop.example:8443', true],
    ['shop.example:80', 'shop.example', true],
    ['shop.example', 'evil.shop.example', false],
    ['127.0.0.1:8790', 'rebind.test:8790', false],
    ['127.0.0.1:8790', undefined, false],
    ['127.0.0.1:8790', '127.0.0.1:8790/x', false],
  ])('the allow-list %s answers Host %s: %s', (entry, host, answered) => {
    // An entry with a port accepts that port only, one without accepts any port. A Host without a
    // port counts as 80, so `shop.example:80` matches `shop.example`. Letter case is ignored,
    // subdomains are not included, and a missing or malformed Host is refused.
    expect(hostAllowed([entry], host)).toBe(answered)
  })

  it.each([
    [{ TRUSTED_PROXIES: 'localhost' }, /TRUSTED_PROXIES/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES/],
    [{ ALLOWED_HOSTS: 'https://shop.example' }, /ALLOWED_HOSTS/],
    [{ API_HOST: 'shop.example/api' }, /API_HOST/],
    [{ APP_ORIGINS: 'shop.example' }, /APP_ORIGINS/],
    [{ APP_ORIGINS: 'https://shop.example/app' }, /APP_ORIGINS/],
    [{ SHOP_MODE: 'live' }, /SHOP_MODE/],
    [{ SERVER_PORT: '70000' }, /SERVER_PORT/],
    [{ UPLOAD_MAX_BYTES: '5MB' }, /UPLOAD_MAX_BYTES/],
  ])('refuses %o', (env, message) => {
    // A wrong value is refused, never replaced by the default. An IPv4 prefix ends at 32, a port
    // at 65535, sizes take no unit, host lists take no scheme or path, and an origin needs a
    // scheme but no path.
    expect(() => readSettings(env)).toThrow(message)
  })
})

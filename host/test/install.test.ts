/*
 * Builds small apps that carry their version in the page, seals them into signed packages, posts
 * them to a running host and checks which version is served afterwards. The keys are made once in
 * `beforeAll`, and each host gets the public half unless a test says otherwise. A refusal must
 * leave the served page, the builds folder and the pointer file as they were. Restarts are
 * imitated by starting a second host over the same builds folder. Hosts register themselves in a
 * shared list that is emptied after each test.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { newKeyPair, payloadOf, sealPackage, tarEntries } from '@mulan/wire/package'
import { fakeDist, startHost, type RunningHost } from './helpers.js'

let signing: KeyObject
let publicKey: KeyObject
/**
 * A valid private key whose public half is never given to a host, so a package sealed with it
 * fails on the signature alone.
 */
let strangerKey: KeyObject

beforeAll(() => {
  const pair = newKeyPair()
  signing = createPrivateKey(pair.privatePem)
  publicKey = createPublicKey(pair.publicPem)
  strangerKey = createPrivateKey(newKeyPair().privatePem)
})

/** a built app that says which version it is, in its page and in build.json */
function builtApp(version: string): string {
  // Each call makes a new folder, so builds of different versions never overwrite each other.
  const dist = fakeDist()
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><!--shop-config--></head><body>build ${version}</body></html>`)
  // The dots are dropped for the file name: version 1.0.4 gives `screen-104.js`. Two versions
  // therefore have different screens, which shows whether files of the older build can still be
  // fetched.
  writeFileSync(join(dist, 'assets', `screen-${version.replace(/\./g, '')}.js`), `/* ${version} */`)
  writeFileSync(join(dist, 'build.json'), JSON.stringify({ version }))
  return dist
}

/**
 * The default `key = signing` is evaluated at each call, so it picks up the key that `beforeAll`
 * assigned after this line ran.
 */
const packageOf = async (version: string, key = signing) => sealPackage(await payloadOf(builtApp(version)), version, key)

/** a payload no build would give: hand-made entries */
const crafted = (entries: Parameters<typeof tarEntries>[0]) =>
  tarEntries([{ name: 'index.html', type: 'file', data: Buffer.from('<html>evil</html>') }, ...entries]).then((t) => gzipSync(t))

const hosts: RunningHost[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its hosts, so a host is not closed again after
  // the next test.
  await Promise.all(hosts.splice(0).map((h) => h.app.close()))
})

/**
 * `key` has three cases: left out means the matching public key, `null` means a host with no key
 * at all, and a given key is used as it is. Without a `buildsDir` the host starts with a new,
 * empty folder.
 */
async function host(options: { buildsDir?: string; key?: KeyObject | null; dist?: string } = {}) {
  const buildsDir = options.buildsDir ?? mkdtempSync(join(tmpdir(), 'mulan-builds-'))
  // Port 1 just fills the upstream argument; these tests ask for pages, assets and installs and
  // start no shop server.
  const h = await startHost(1, {
    dist: options.dist ?? builtApp('1.0.3'),
    buildsDir,
    packageKey: options.key === null ? undefined : (options.key ?? publicKey),
  })
  hosts.push(h)
  return { ...h, buildsDir }
}

/**
 * Merges the HTTP status into the JSON answer, so one assertion can cover both.
 */
const install = (base: string, body: Buffer, headers: Record<string, string> = {}) =>
  fetch(`${base}/__native/install`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body })
    .then(async (res) => ({ status: res.status, ...((await res.json()) as { ok: boolean; version?: string; errMsg?: string }) }))

const page = (base: string, path = '/') => fetch(base + path).then((res) => res.text())

describe('installing an update package', () => {
  it('a newer signed package is served at once, old screens still load, and it survives a restart', async () => {
    const h = await host()
    expect(await page(h.base)).toContain('build 1.0.3')

    expect(await install(h.base, await packageOf('1.0.4'))).toEqual({ status: 200, ok: true, version: '1.0.4' })
    expect(await page(h.base)).toContain('build 1.0.4')
    expect(await page(h.base, '/pages/tabbar-mine/tabbar-mine')).toContain('build 1.0.4')
    expect(await page(h.base, '/assets/screen-104.js')).toBe('/* 1.0.4 */')
    // a page of the old build that is still open asks for its own hashed screens
    expect(await page(h.base, '/assets/screen-103.js')).toBe('/* 1.0.3 */')
    expect(h.lines).toContainEqual(expect.stringMatching(/^install 1\.0\.4 done/))

    // The pointer file names the installed version and its folder relative to the builds folder;
    // the folder has to contain a page, or the pointer would lead nowhere.
    const pointer = JSON.parse(readFileSync(join(h.buildsDir, 'current.json'), 'utf8'))
    expect(pointer.version).toBe('1.0.4')
    expect(existsSync(join(h.buildsDir, pointer.dir, 'index.html'))).toBe(true)

    // This host's own `dist` is again 1.0.3, so seeing 1.0.4 proves that the build came from the
    // shared builds folder and not from memory.
    const again = await host({ buildsDir: h.buildsDir })
    expect(await page(again.base)).toContain('build 1.0.4')
  })

  // Each row holds a function instead of a finished package, because the table is read while tests
  // are being collected, before `beforeAll` has made the keys.
  it.each<[string, () => Promise<Buffer>, RegExp]>([
    ['a bad signature', () => packageOf('1.0.4', strangerKey), /bad signature/],
    ['an equal version', () => packageOf('1.0.3'), /1\.0\.3 is not newer than the running 1\.0\.3/],
    ['an older version', () => packageOf('1.0.2'), /1\.0\.2 is not newer/],
    ['a truncated archive', async () => { const p = await packageOf('1.0.4'); return p.subarray(0, Math.floor(p.length / 2)) }, /truncated/],
    ['a payload swapped after signing', async () => {
      // Both packages are properly signed and newer than 1.0.3, so neither the signature nor the
      // version explains the refusal; only the mismatch between the joined halves does.
      const good = await packageOf('1.0.4')
      const other = await packageOf('1.0.5')
      // the signed manifest of one package in front of another's payload
      return Buffer.concat([good.subarray(0, 2048), other.subarray(2048)])
    }, /does not match its manifest/],
    ['a path outside the root', async () => sealPackage(await crafted([{ name: '../../escaped.js', type: 'file', data: Buffer.from('1') }]), '1.0.4', signing), /outside the archive's root/],
    ['an absolute path', async () => sealPackage(await crafted([{ name: '/tmp/escaped.js', type: 'file', data: Buffer.from('1') }]), '1.0.4', signing), /outside the archive's root/],
    ['a symlink', async () => sealPackage(await crafted([{ name: 'assets/passwd', type: 'symlink', linkname: '/etc/passwd' }]), '1.0.4', signing), /symlink/],
    ['a hard link', async () => sealPackage(await crafted([{ name: 'assets/link', type: 'link', linkname: 'index.html' }]), '1.0.4', signing), /link/],
    ['a payload without index.html', async () => sealPackage(gzipSync(await tarEntries([{ name: 'a.js', type: 'file', data: Buffer.from('1') }])), '1.0.4', signing), /no index\.html/],
    ['not a package at all', async () => Buffer.from('MZ this is some other file'.repeat(100)), /truncated|not a package/],
  ])('%s is refused and the running build stays', async (_, make, reason) => {
    const h = await host()
    const answer = await install(h.base, await make())
    expect(answer.ok).toBe(false)
    // The prefix is the same for all rows; the row's own pattern then proves that the refusal had
    // the intended cause and not some earlier one.
    expect(answer.errMsg).toMatch(/^installPackage:fail /)
    expect(answer.errMsg).toMatch(reason)
    expect(await page(h.base)).toContain('build 1.0.3')
    expect(existsSync(join(h.buildsDir, 'current.json'))).toBe(false)
    // nothing half-unpacked is left beside the running build
    expect(readdirSync(h.buildsDir)).toEqual([])
    // From a folder directly inside the builds folder, `../../escaped.js` would land in the
    // temporary folder, so that is where an escaped file is looked for.
    expect(existsSync(join(tmpdir(), 'escaped.js'))).toBe(false)
    expect(h.lines).toContainEqual(expect.stringMatching(/^install refused: .*still serving 1\.0\.3$/))
  })

  it('a refused package after an installed one leaves the installed one served', async () => {
    const h = await host()
    expect((await install(h.base, await packageOf('1.0.4'))).ok).toBe(true)
    // The comparison is with the build now running, 1.0.4, and no longer with the 1.0.3 the host
    // started from; sending the same package twice is therefore refused.
    expect((await install(h.base, await packageOf('1.0.4'))).errMsg).toMatch(/not newer than the running 1\.0\.4/)
    // 1.0.9 would pass the version rule, which leaves the signature as the reason.
    expect((await install(h.base, await packageOf('1.0.9', strangerKey))).errMsg).toMatch(/bad signature/)
    expect(await page(h.base)).toContain('build 1.0.4')
    expect(JSON.parse(readFileSync(join(h.buildsDir, 'current.json'), 'utf8')).version).toBe('1.0.4')
  })

  it('refuses everything when the host has no package key', async () => {
    const h = await host({ key: null })
    expect((await install(h.base, await packageOf('1.0.4'))).errMsg).toBe('installPackage:fail no package key is configured on this host')
    expect(await page(h.base)).toContain('build 1.0.3')
  })

  it('only the app’s own pages may install', async () => {
    const h = await host()
    // The package itself would be accepted, so the foreign origin alone causes the 403.
    const answer = await install(h.base, await packageOf('1.0.4'), { origin: 'https://evil.example' })
    expect(answer).toMatchObject({ status: 403, ok: false })
    // `text/plain` is a type that an HTML form can post to another site without a preflight
    // request, so it has to be refused even when no foreign origin is named.
    const form = await fetch(`${h.base}/__native/install`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x' })
    expect(form.status).toBe(403)
    expect(await page(h.base)).toContain('build 1.0.3')
  })

  it('a build started newer than the installed package is served instead of it', async () => {
    const h = await host()
    expect((await install(h.base, await packageOf('1.0.4'))).ok).toBe(true)
    // The folder still points at 1.0.4 while the app given at start is 1.0.5; the higher version
    // wins, and later installs are measured against it.
    const newer = await host({ buildsDir: h.buildsDir, dist: builtApp('1.0.5') })
    expect(await page(newer.base)).toContain('build 1.0.5')
    expect((await install(newer.base, await packageOf('1.0.4'))).errMsg).toMatch(/not newer than the running 1\.0\.5/)
  })
})

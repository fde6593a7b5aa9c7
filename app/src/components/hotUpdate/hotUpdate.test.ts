/*
 * Follows the update dialog's model from offer to restart, and through the ways a download or an
 * installation can fail. Four models share one app and hold no state of their own, so a call on
 * one must change the phase of all. The fake platform keeps each download task for the test to
 * report on, finish or fail, and records installations, restarts and log lines. A task exists only
 * after `update`, so that call comes first wherever a download is driven.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import { HotUpdateModel } from './hotUpdate'

const URL = 'https://dl.example/pkg.wgt'

/** an update on offer, and the dialog as each of the four tab screens holds it */
function offered(install: 'ok' | 'refused' = 'ok') {
  const { app, fake } = createTestApp()
  Object.assign(app.Global.updateInfo, { need: true, downloadUrl: URL })
  if (install === 'refused') {
    fake.platform.app.installPackage = (o) => {
      fake.installs.push(o.filePath)
      o.fail?.({ errMsg: 'installPackage:fail bad signature' })
    }
  }
  const tabs = [0, 1, 2, 3].map(() => new HotUpdateModel(app))
  // The parts of a log line are joined by a space, which is why the patterns below expect "下载失败：
  // 404" with a space before the number.
  const logged = () => fake.logLines.map((parts) => parts.join(' '))
  return { app, fake, info: app.Global.updateInfo, model: tabs[0]!, tabs, logged }
}

/**
 * With one argument the bytes mirror the percentage: `progress(30)` reports 30 of 100 bytes.
 */
const progress = (percent: number, written = percent, expected = 100) => ({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: expected })

describe('the update dialog', () => {
  it('offered → downloading → downloaded → restarting, one state on all four tabs', () => {
    const { fake, info, tabs, logged } = offered()
    expect(tabs.map((t) => t.phase)).toEqual(['offer', 'offer', 'offer', 'offer'])
    tabs[2]!.update()
    expect(fake.downloads.map((d) => d.url)).toEqual([URL])
    expect(tabs.map((t) => t.phase)).toEqual(Array(4).fill('downloading'))
    // another tab's copy tapped again while it runs starts no second download
    tabs[1]!.update()
    expect(fake.downloads).toHaveLength(1)

    const task = fake.downloads[0]!.task
    task.report({ progress: 40, totalBytesWritten: 2048, totalBytesExpectedToWrite: 5000000 })
    expect(info).toMatchObject({ progress: 40, totalWritten: '2 kb', totalExpectedToWrite: '4.77MB' })
    task.report(progress(100))
    task.finish(200, '_doc/pkg.wgt')
    expect(info.localhostUrl).toBe('_doc/pkg.wgt')
    expect(tabs.map((t) => t.phase)).toEqual(Array(4).fill('downloaded'))
    // installation starts at once, without forcing, and its success restarts the app
    expect(fake.installs).toEqual(['_doc/pkg.wgt'])
    expect(fake.restarts.count).toBe(1)
    expect(logged()).toContain('install success...')
  })

  it('close hides the dialog on every tab; cancel before any download does nothing', () => {
    const { info, tabs } = offered()
    // `instance` is still null, so `cancel` returns before it closes anything; `close` needs no
    // download.
    tabs[0]!.cancel()
    expect(info.need).toBe(true)
    tabs[3]!.close()
    expect(info.need).toBe(false)
  })

  it('cancel during a download stops it and hides the dialog; the stopped download reports nothing more', () => {
    const { fake, info, tabs } = offered()
    tabs[0]!.update()
    fake.downloads[0]!.task.report(progress(30))
    tabs[3]!.cancel()
    expect(info).toMatchObject({ need: false, instance: null })
    // `cancel` has set `instance` to null, so the success callback no longer finds its own task
    // there and neither stores a path nor installs.
    fake.downloads[0]!.task.finish(200)
    expect(info.localhostUrl).toBe('')
    expect(fake.installs).toEqual([])
  })

  // Every row ends without a package path. The second reports 100 % first, so only the missing
  // path, not the percentage, keeps `install` from going ahead.
  it.each<[string, (task: ReturnType<typeof offered>['fake']['downloads'][number]['task']) => void, RegExp]>([
    ['ends with status 404', (t) => t.finish(404, '_doc/error-page'), /下载失败： 404/],
    ['ends with status 500 after a full body', (t) => { t.report(progress(100)); t.finish(500, '_doc/error-page') }, /下载失败： 500/],
    ['fails in transport', (t) => t.fail('downloadFile:fail network error'), /下载失败： downloadFile:fail network error/],
  ])('a download that %s changes nothing more: last progress kept, nothing installed, cancel still dismisses', (_, end, line) => {
    const { fake, info, model, tabs, logged } = offered()
    model.update()
    const task = fake.downloads[0]!.task
    task.report(progress(60, 600, 1000))
    end(task)
    const last = info.progress
    expect(info.localhostUrl).toBe('')
    expect(fake.installs).toEqual([])
    expect(info.need).toBe(true)
    expect(tabs.map((t) => t.phase)).toEqual(Array(4).fill('downloading'))
    expect(info.progress).toBe(last)
    expect(logged()).toContainEqual(expect.stringMatching(line))
    // nothing to install, whatever the percentage says
    model.install()
    expect(fake.installs).toEqual([])
    // This works because a failed task stays in `instance`; were it cleared on failure, `cancel`
    // would return early and leave the dialog open.
    tabs[1]!.cancel()
    expect(info.need).toBe(false)
  })

  it('install at 99 % does nothing', () => {
    const { fake, model } = offered()
    model.update()
    fake.downloads[0]!.task.report(progress(99))
    // Both conditions of `install` stop it here: 99 is below 100, and no package path has been
    // stored yet.
    model.install()
    expect(fake.installs).toEqual([])
  })

  it('a refused installation shows nothing new, is logged, and install can try again; cancel or close dismisses', () => {
    const { fake, info, model, tabs, logged } = offered('refused')
    model.update()
    // The 100 % report matters for the retry below: the first installation does not look at the
    // percentage, but `install` does.
    fake.downloads[0]!.task.report(progress(100))
    fake.downloads[0]!.task.finish(200, '_doc/pkg.wgt')
    expect(fake.installs).toEqual(['_doc/pkg.wgt'])
    expect(fake.restarts.count).toBe(0)
    expect(logged()).toContain('install fail... installPackage:fail bad signature')
    expect(fake.toasts()).toEqual([])
    expect(tabs.map((t) => t.phase)).toEqual(Array(4).fill('downloaded'))
    // The path survives the refusal, so a second attempt from another tab uses the same package
    // without a new download.
    tabs[2]!.install()
    expect(fake.installs).toEqual(['_doc/pkg.wgt', '_doc/pkg.wgt'])
    // The finished task is still in `instance`, so `cancel` also dismisses the dialog in the
    // downloaded phase.
    tabs[0]!.cancel()
    expect(info.need).toBe(false)
  })
})

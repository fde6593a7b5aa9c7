import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import { HotUpdateModel } from './hotUpdate'

function offered() {
  const { app, fake } = createTestApp()
  Object.assign(app.Global.updateInfo, { need: true, downloadUrl: 'https://dl.example/pkg.wgt' })
  return { app, fake, model: new HotUpdateModel(app) }
}

describe('the update dialog', () => {
  it('cancel before any download does nothing; during one it stops it and hides the dialog', () => {
    const { app, fake, model } = offered()
    model.cancel()
    expect(app.Global.updateInfo.need).toBe(true)
    model.update()
    expect(fake.downloads.map((d) => d.url)).toEqual(['https://dl.example/pkg.wgt'])
    model.cancel()
    expect(app.Global.updateInfo.need).toBe(false)
    expect(app.Global.updateInfo.instance).toBeNull()
    // the aborted download reports nothing more
    fake.downloads[0]!.task.finish(200)
    expect(fake.installs).toEqual([])
  })

  it('progress reports fill the shared state with the formatted sizes', () => {
    const { app, fake, model } = offered()
    model.update()
    fake.downloads[0]!.task.report({ progress: 40, totalBytesWritten: 2048, totalBytesExpectedToWrite: 5000000 })
    expect(app.Global.updateInfo).toMatchObject({ progress: 40, totalWritten: '2 kb', totalExpectedToWrite: '4.77MB' })
  })

  it('a finished download installs at once and restarts; install at 99 % does nothing', () => {
    const { app, fake, model } = offered()
    model.update()
    fake.downloads[0]!.task.report({ progress: 99, totalBytesWritten: 99, totalBytesExpectedToWrite: 100 })
    model.install()
    expect(fake.installs).toEqual([])
    fake.downloads[0]!.task.report({ progress: 100, totalBytesWritten: 100, totalBytesExpectedToWrite: 100 })
    fake.downloads[0]!.task.finish(200, '_doc/pkg.wgt')
    expect(app.Global.updateInfo.localhostUrl).toBe('_doc/pkg.wgt')
    expect(fake.installs).toEqual(['_doc/pkg.wgt'])
    expect(fake.restarts.count).toBe(1)
    model.install()
    expect(fake.installs).toHaveLength(2)
  })

  it('a download ending with another status changes nothing more', () => {
    const { app, fake, model } = offered()
    model.update()
    fake.downloads[0]!.task.finish(404)
    expect(app.Global.updateInfo.localhostUrl).toBe('')
    expect(fake.installs).toEqual([])
    expect(app.Global.updateInfo.need).toBe(true)
  })

  it('the dialog offers, then follows the download, then offers to install', () => {
    const { fake, model } = offered()
    expect(model.phase).toBe('offer')
    model.update()
    expect(model.phase).toBe('downloading')
    fake.downloads[0]!.task.report({ progress: 100, totalBytesWritten: 10, totalBytesExpectedToWrite: 10 })
    fake.downloads[0]!.task.finish(200)
    expect(model.phase).toBe('downloaded')
  })
})

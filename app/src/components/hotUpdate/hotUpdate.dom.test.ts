/*
 * Draws the update dialog four times over one app, as the tab screens do, and checks that the
 * copies always agree. A tap on one tab changes the shared `updateInfo`, and after a redraw the
 * others must show the same text and buttons. The fake download is driven by hand, so progress and
 * outcome come exactly when a test reports them.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import HotUpdate from './hotUpdate.vue'

/** the dialog as the four tab screens draw it, over one app */
function fourTabs() {
  const { app, fake } = createTestApp()
  // The fields are assigned into the existing `updateInfo` and the object is not replaced, since
  // it is the one the dialogs share.
  Object.assign(app.Global.updateInfo, { need: true, downloadUrl: 'https://dl.example/pkg' })
  app.Global.app.newVersion = '1.0.4'
  const tabs = [0, 1, 2, 3].map(() => mount(HotUpdate))
  const texts = () => tabs.map((t) => t.text())
  const tick = () => Promise.all(tabs.map((t) => t.vm.$nextTick()))
  return { app, fake, tabs, texts, tick }
}

const buttons = (tab: ReturnType<typeof mount>) => tab.findAll('button').map((b) => b.text())

describe('the update dialog as drawn on the four tabs', () => {
  it('offers, follows the download with its progress, then offers to install, alike on every tab', async () => {
    const { fake, tabs, texts, tick } = fourTabs()
    expect(texts().every((t) => t.includes('1.0.3 → 1.0.4'))).toBe(true)
    expect(tabs.map(buttons)).toEqual(Array(4).fill(['以后再说', '立即更新']))

    await tabs[1]!.find('.hot-update__primary').trigger('click')
    // The sizes are turned into text by 1024 steps: 2048 bytes give "2 kb", and 5000000 / 1048576
    // gives "4.77MB".
    fake.downloads[0]!.task.report({ progress: 40, totalBytesWritten: 2048, totalBytesExpectedToWrite: 5000000 })
    await tick()
    expect(texts().every((t) => t.includes('正在下载 40%') && t.includes('2 kb / 4.77MB'))).toBe(true)
    expect(tabs.map(buttons)).toEqual(Array(4).fill(['取消下载']))

    // Replaced before the download finishes, because a finished download installs at once. The
    // refusal keeps the dialog open, so the install buttons can be checked.
    fake.platform.app.installPackage = (o) => o.fail?.({ errMsg: 'installPackage:fail bad signature' })
    fake.downloads[0]!.task.report({ progress: 100, totalBytesWritten: 5000000, totalBytesExpectedToWrite: 5000000 })
    fake.downloads[0]!.task.finish(200, 'blob:pkg')
    await tick()
    expect(texts().every((t) => t.includes('新版本已下载完成'))).toBe(true)
    expect(tabs.map(buttons)).toEqual(Array(4).fill(['稍后', '立即安装']))
  })

  it('a failed download keeps its last progress on every tab, and 取消下载 on one dismisses all', async () => {
    const { app, fake, tabs, texts, tick } = fourTabs()
    await tabs[0]!.find('.hot-update__primary').trigger('click')
    fake.downloads[0]!.task.report({ progress: 70, totalBytesWritten: 700, totalBytesExpectedToWrite: 1000 })
    // A 404 leaves `localhostUrl` empty and the task in `instance`, so the phase remains
    // "downloading" although nothing runs any more.
    fake.downloads[0]!.task.finish(404, 'blob:error-page')
    await tick()
    expect(texts().every((t) => t.includes('正在下载 70%') && !t.includes('新版本已下载完成'))).toBe(true)
    await tabs[3]!.find('.hot-update__secondary').trigger('click')
    await tick()
    expect(app.Global.updateInfo.need).toBe(false)
    expect(tabs.map((t) => t.find('[role="dialog"]').exists())).toEqual([false, false, false, false])
  })
})

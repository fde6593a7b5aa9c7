// The in-app update dialog's actions. All state lives in `updateInfo` of Global, so the copies
// of the dialog on the four tab screens show one and the same state.
import { markRaw } from 'vue'
import type { AppContext } from '../../core/app'
import { NETWORK_TIMEOUT } from '../../util/http'

export class HotUpdateModel {
  constructor(private readonly app: AppContext) {}

  get info() {
    return this.app.Global.updateInfo
  }

  /** what the dialog offers: stop a running download, install a finished one, or update */
  get phase(): 'downloading' | 'downloaded' | 'offer' {
    if (this.info.instance) return 'downloading'
    return this.info.progress >= 100 ? 'downloaded' : 'offer'
  }

  /** the dialog disappears on every tab screen */
  close(): void {
    this.info.need = false
  }

  /** stops a running download and closes; with no download, nothing */
  cancel(): void {
    const running = this.info.instance
    if (!running) return
    running.abort()
    this.info.instance = null
    this.close()
  }

  update(): void {
    const info = this.info
    const { Global, platform } = this.app
    const task = platform.net.downloadFile({
      url: info.downloadUrl,
      timeout: NETWORK_TIMEOUT,
      success: (res) => {
        if (info.instance === task) info.instance = null
        if (res.statusCode !== 200) return
        info.localhostUrl = res.tempFilePath
        this.installNow()
      },
      fail: (err) => {
        if (info.instance === task) info.instance = null
        platform.log('下载失败：', err.errMsg)
      },
    })
    // kept raw, so the checks above compare the task itself and not a reactive copy of it
    info.instance = markRaw(task)
    task.onProgressUpdate((p) => {
      info.progress = p.progress
      info.totalWritten = Global.sizeChange(p.totalBytesWritten)
      info.totalExpectedToWrite = Global.sizeChange(p.totalBytesExpectedToWrite)
    })
  }

  install(): void {
    if (this.info.progress < 100) return
    this.installNow()
  }

  private installNow(): void {
    const { platform } = this.app
    platform.app.installPackage({
      filePath: this.info.localhostUrl,
      force: false,
      success: () => {
        platform.log('install success...')
        platform.app.restart()
      },
      fail: (err) => platform.log('install fail...', err.errMsg),
    })
  }
}

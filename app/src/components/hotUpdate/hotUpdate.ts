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

  /**
   * What the dialog offers: install a package that arrived (status 200), follow or stop a
   * download, or update. A download that failed or ended with another status stays a download
   * with its last progress, which `cancel` still dismisses.
   */
  get phase(): 'downloading' | 'downloaded' | 'offer' {
    if (this.info.localhostUrl) return 'downloaded'
    return this.info.instance ? 'downloading' : 'offer'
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
    // a second tap while a download runs starts no second one
    if (info.instance) return
    const { Global, platform } = this.app
    // The task stays in `instance` when it ends, whatever the outcome: only `cancel` lets it go,
    // so a failed download keeps the dialog as it was and can still be dismissed.
    const task = platform.net.downloadFile({
      url: info.downloadUrl,
      timeout: NETWORK_TIMEOUT,
      success: (res) => {
        if (info.instance !== task) return
        if (res.statusCode !== 200) {
          platform.log('下载失败：', res.statusCode)
          return
        }
        info.localhostUrl = res.tempFilePath
        this.installNow()
      },
      fail: (err) => {
        if (info.instance !== task) return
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

  /** below 100 %, or with no package that arrived whole, nothing */
  install(): void {
    if (this.info.progress < 100 || !this.info.localhostUrl) return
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

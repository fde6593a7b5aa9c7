// What the version publishing section checks and shows; versions.vue draws it.

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** What must be put right before a package is sent; null when it may go. */
export function publishProblem(file: Blob | null, version: string): string | null {
  if (!file) return '请选择安装包'
  if (!VERSION.test(version.trim())) return '版本号须为以点分隔的数字，例如 1.0.4'
  return null
}

/** `npm run package` names its file after the version: the text offered to publish it as. */
export function versionOfFileName(name: string): string {
  return /mulan-shop-web-(\d[\d.]*\d)\.pkg$/.exec(name)?.[1] ?? ''
}

export const sizeText = (bytes: number): string => (bytes >= 1048576 ? `${(bytes / 1048576).toFixed(2)} MB` : `${Math.ceil(bytes / 1024)} KB`)

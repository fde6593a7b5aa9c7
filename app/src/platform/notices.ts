// The one notice slot of a phone (toast or loading indicator) plus the modal and action sheet,
// as plain state. The web build draws it; the fake records it.
import type {
  ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, NoticeSlot, ToastOptions, UiService,
} from './types'

export interface OpenModal {
  options: Required<ModalOptions>
  resolve(result: ModalResult): void
}

export interface OpenSheet {
  options: ActionSheetOptions
  resolve(result: ActionSheetResult): void
}

export interface NoticeState {
  slot: NoticeSlot
  modal: OpenModal | null
  sheet: OpenSheet | null
}

export type NoticeEvent =
  | { type: 'toast'; options: Extract<NoticeSlot, { kind: 'toast' }>['options'] }
  | { type: 'hideToast' }
  | { type: 'loading'; options: Required<LoadingOptions> }
  | { type: 'hideLoading' }
  | { type: 'modal'; options: Required<ModalOptions> }
  | { type: 'actionSheet'; options: ActionSheetOptions }

export class NoticeCenter implements UiService {
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly modals: OpenModal[] = []
  private currentSheet: OpenSheet | null = null

  constructor(
    readonly state: NoticeState = { slot: { kind: 'none' }, modal: null, sheet: null },
    private readonly record: (event: NoticeEvent) => void = () => {},
  ) {}

  showToast(options: ToastOptions): void {
    const o = { title: String(options.title ?? ''), icon: options.icon ?? 'none', mask: !!options.mask, duration: options.duration ?? 1500 }
    this.record({ type: 'toast', options: o })
    this.clearTimer()
    this.state.slot = { kind: 'toast', options: o }
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.state.slot = { kind: 'none' }
    }, o.duration)
  }

  hideToast(): void {
    this.record({ type: 'hideToast' })
    if (this.state.slot.kind !== 'toast') return
    this.clearTimer()
    this.state.slot = { kind: 'none' }
  }

  showLoading(options: LoadingOptions): void {
    const o = { title: String(options.title ?? ''), mask: !!options.mask }
    this.record({ type: 'loading', options: o })
    this.clearTimer()
    this.state.slot = { kind: 'loading', options: o }
  }

  hideLoading(): void {
    this.record({ type: 'hideLoading' })
    // a toast that took the slot stays until its own time is up
    if (this.state.slot.kind === 'loading') this.state.slot = { kind: 'none' }
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    const o: Required<ModalOptions> = {
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
    }
    this.record({ type: 'modal', options: o })
    return new Promise((resolve) => {
      const modal: OpenModal = {
        options: o,
        resolve: (r) => {
          this.modals.shift()
          this.state.modal = this.modals[0] ?? null
          resolve(r)
        },
      }
      this.modals.push(modal)
      if (!this.state.modal) this.state.modal = modal
    })
  }

  /** answers the modal on top: true for the confirm button */
  answerModal(confirm: boolean): void {
    this.modals[0]?.resolve({ confirm, cancel: !confirm })
  }

  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    this.record({ type: 'actionSheet', options })
    // a new sheet replaces an open one, which counts as dismissed
    this.currentSheet?.resolve({ tapIndex: -1 })
    return new Promise((resolve) => {
      const sheet: OpenSheet = {
        options,
        resolve: (r) => {
          // compared with our own reference: the drawn state may be a reactive copy of it
          if (this.currentSheet === sheet) {
            this.currentSheet = null
            this.state.sheet = null
          }
          resolve(r)
        },
      }
      this.currentSheet = sheet
      this.state.sheet = sheet
    })
  }

  answerSheet(tapIndex: number): void {
    this.currentSheet?.resolve({ tapIndex })
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}

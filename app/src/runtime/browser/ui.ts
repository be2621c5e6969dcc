import { closeToast, showDialog, showLoadingToast, showToast, showActionSheet } from './vantUi'
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../services'

/** Toasts, dialogs, the loading indicator and action sheets, drawn with Vant. */
export class VantUi implements UiService {
  private loadingOpen = false

  toast(opts: ToastOptions) {
    this.loadingOpen = false
    const icon = opts.image ?? (opts.icon === 'success' || opts.icon === undefined ? 'success' : opts.icon === 'error' ? 'fail' : undefined)
    showToast({
      message: opts.title,
      type: opts.icon === 'loading' ? 'loading' : icon ? 'success' : 'text',
      icon: opts.icon === 'loading' ? undefined : icon,
      duration: opts.duration ?? 1500,
      forbidClick: !!opts.mask,
      wordBreak: 'break-word',
    })
  }
  hideToast() {
    closeToast()
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    return showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText,
      cancelButtonText: opts.cancelText,
      className: opts.confirmFirst ? 'orvela-dialog-confirm-first' : undefined,
      // a dialog that asks for its own confirm colour; otherwise the theme's
      confirmButtonColor: opts.confirmColor,
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  }
  showLoading(opts: { title?: string; mask?: boolean } = {}) {
    this.loadingOpen = true
    showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0 })
  }
  hideLoading() {
    if (!this.loadingOpen) return
    this.loadingOpen = false
    closeToast()
  }
  actionSheet(opts: { itemList: string[] }): Promise<number> {
    return showActionSheet(opts.itemList)
  }
}

import { showActionSheet } from './sheet'
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '../services'
import { backLayers } from '../backLayers'

type VantFeedback = typeof import('./vantUi')

/**
 * Toasts, dialogs, the loading indicator and action sheets, drawn with Vant. Vant's toast and
 * dialog arrive on first use: a call made before they did waits for them, and calls keep their
 * order (a toast and its hideToast, a loading indicator shown and hidden at once).
 */
export class VantUi implements UiService {
  private loadingOpen = false
  private vant: VantFeedback | undefined
  private arriving: Promise<VantFeedback> | undefined
  /** calls waiting for the module; a later call waits behind them */
  private pending = 0

  private load(): Promise<VantFeedback> {
    if (!this.arriving) {
      this.arriving = import('./vantUi').then(
        (m) => (this.vant = m),
        (err: unknown) => {
          // offline before the module was cached: the next call fetches it again
          this.arriving = undefined
          throw err
        },
      )
    }
    return this.arriving
  }

  /** runs `draw` now when Vant is there, otherwise once it arrived (after the calls made before) */
  private withVant<T>(draw: (v: VantFeedback) => T): Promise<T> {
    if (this.vant && !this.pending) return Promise.resolve(draw(this.vant))
    this.pending++
    const done = this.load().then(
      (v) => draw(v),
      (err: unknown) => {
        console.error(`[orvela] the toast and dialog module did not load: ${(err as Error)?.message ?? err}`)
        throw err
      },
    )
    void done.finally(() => this.pending--).catch(() => {})
    return done
  }

  toast(opts: ToastOptions) {
    this.loadingOpen = false
    const icon = opts.image ?? (opts.icon === 'success' || opts.icon === undefined ? 'success' : opts.icon === 'error' ? 'fail' : undefined)
    void this.withVant((v) =>
      v.showToast({
        message: opts.title,
        type: opts.icon === 'loading' ? 'loading' : icon ? 'success' : 'text',
        icon: opts.icon === 'loading' ? undefined : icon,
        duration: opts.duration ?? 1500,
        forbidClick: !!opts.mask,
        wordBreak: 'break-word',
      }),
    ).catch(() => {})
  }
  hideToast() {
    void this.withVant((v) => v.closeToast()).catch(() => {})
  }
  modal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise<ModalResult>((resolve) => {
      let answered = false
      const answer = (r: ModalResult) => {
        if (answered) return
        answered = true
        release()
        resolve(r)
      }
      // the back key closes the dialog with neither button: nothing the dialog asks about happens
      const release = backLayers.open(() => {
        answer({ confirm: false, cancel: false })
        void this.withVant((v) => v.closeDialog()).catch(() => {})
      })
      this.withVant((v) =>
        v.showDialog({
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel !== false,
          confirmButtonText: opts.confirmText,
          cancelButtonText: opts.cancelText,
          className: opts.confirmFirst ? 'orvela-dialog-confirm-first' : undefined,
          // a dialog that asks for its own confirm colour; otherwise the theme's
          confirmButtonColor: opts.confirmColor,
          // the browser's back reaches the app's back key, which closes the dialog itself
          closeOnPopstate: false,
          // the dialog's name for a screen reader: the library points aria-labelledby at the title's
          // text rather than at an element, which names nothing; this falls through to the dialog
          ...({ 'aria-label': opts.title || opts.content } as object),
        }),
      ).then(
        () => answer({ confirm: true, cancel: false }),
        () => answer({ confirm: false, cancel: true }),
      )
    })
  }
  showLoading(opts: { title?: string; mask?: boolean } = {}) {
    this.loadingOpen = true
    void this.withVant((v) => v.showLoadingToast({ message: opts.title, forbidClick: !!opts.mask, duration: 0 })).catch(() => {})
  }
  hideLoading() {
    if (!this.loadingOpen) return
    this.loadingOpen = false
    void this.withVant((v) => v.closeToast()).catch(() => {})
  }
  actionSheet(opts: { itemList: string[] }): Promise<number> {
    return showActionSheet(opts.itemList)
  }
}

// The fitting result screen: the audiogram just measured (or edited), configured into the pair
// and saved to the service.

import { FittingScreen } from '../../features/fitting/fittingScreen'
import { PATH } from '../../runtime/routes'

export default class ResultSetPage extends FittingScreen {
  protected readonly saved = false

  /** save and leave for the device detail screen; a second save does not upload again */
  save(): void {
    const leave = () => this.ctx.nav.open(PATH.deviceDetail)
    if (this.state.uploaded || !this.state.network) {
      if (!this.state.network) this.keep()
      leave()
      return
    }
    this.upload(leave, undefined, leave)
  }

  /** blocked: the user confirms losing the result; "sure" sits where a dialog's dismiss button is */
  override onBackPress(): boolean {
    void this.ctx.ui
      .modal({ content: this.t('resultset.mark'), cancelText: this.t('resultset.fanhui'), confirmText: this.t('resultset.liuxia') })
      .then((r) => {
        if (r.cancel) this.ctx.nav.replace(PATH.deviceDetail)
      })
    return true
  }
}

// The saved-fitting screen: a fitting from the saved list (or a new import) configured into a
// pair and saved again, replacing the record it came from.

import { FittingScreen, type FittingUses } from '../../features/fitting/fittingScreen'
import { PATH } from '../../runtime/routes'
import { BOND_BONDED } from '../../device/HAControl'
import { storeEntryStatus } from '../../common/pairRules'
import { asText } from '../../common/deviceEntry'
import { EndpointTable } from '../../common/endpoints'
import { CHECK_ID, TYPE } from '../../common/storeKeys'
import { SAVED_FITTING_LEAVE_MS } from '../../common/ui'
import type { Uses } from '../../context'
import { NEW_IMPORT_ID } from '@orvela/contract'

/** what the screen uses of the app context */
type Ctx = Uses<FittingUses>

export default class ResultSet2Page extends FittingScreen {
  protected readonly saved = true

  constructor(ctx: Ctx) {
    super(ctx)
    const lost = (d: { address: string; bondState: number }) => {
      if (d.address !== this.address || d.bondState !== BOND_BONDED) return
      storeEntryStatus(ctx, d.address, 0)
      ctx.store.set(TYPE, true)
    }
    this.session.onLink('onDisconnected', lost)
  }

  /** the record open here, never another one standing in for it (saving replaces the record) */
  protected override fittingQuery(): Record<string, unknown> {
    const checkId = this.ctx.store.get(CHECK_ID)
    if (asText(checkId) === '' || Number(checkId) === NEW_IMPORT_ID) return {}
    return { mark1: this.address, check_id: checkId }
  }

  protected override installHandlers(): void {
    this.session.install()
  }

  /**
   * Uploads the thresholds as a new record, then asks the service to mark the record it came
   * from deleted (without waiting): a lost deletion leaves both records, never neither.
   */
  save(): void {
    const { nav, timers, store, request } = this.ctx
    // the record this one replaces, marked deleted once the new one is stored
    const checkId = store.get(CHECK_ID)
    const replaced = asText(checkId) !== '' ? { endpoint: EndpointTable.myCheckdel3, body: { check_id: checkId as number | string } } : undefined
    const leave = () => timers.after(SAVED_FITTING_LEAVE_MS, () => nav.replace(PATH.savedFittings))
    if (this.state.uploaded || !this.state.network) {
      if (!this.state.network) this.keep(replaced)
      leave()
      return
    }
    this.upload(
      () => {
        if (replaced) void request(replaced.endpoint, { ...replaced.body }, true, 'POST').catch(() => {})
        nav.replace(PATH.savedFittings)
      },
      replaced,
      leave,
    )
  }

  /** blocked: back to the list at once */
  override onBackPress(): boolean {
    this.ctx.nav.replace(PATH.savedFittings)
    return true
  }
}

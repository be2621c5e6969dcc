// Delays, toast lengths and colours shared by the device screens, kept in one place so that
// screens do not carry their own numbers.

/** toast lengths, ms */
export const TOAST_SHORT_MS = 1500
export const TOAST_MS = 2000
export const TOAST_LONG_MS = 3000

/** a device screen that lost its pair relaunches the home screen this long after the toast */
export const RELAUNCH_AFTER_LOSS_MS = 1500
/** a refused device action (or Bluetooth switched off) leaves for the home screen this long after the toast */
export const LEAVE_AFTER_TOAST_MS = 2000
/** a screen goes on this long after its "Submitted" toast */
export const NEXT_AFTER_SUCCESS_MS = 1500
/** a blocked back key navigates this long after the press */
export const BACK_KEY_DELAY_MS = 500

/** the home screen's show-time serial handler tries the connect step again after a serial error */
export const SERIAL_RETRY_MS = 200
/** the home screen connects the bonded pairs this long after the adapter opened */
export const BONDED_CONNECT_DELAY_MS = 500
/** a scan shows its results after this long at the latest … */
export const SCAN_RESULTS_MS = 10000
/** … and as soon as a device turns up once this long has passed */
export const SCAN_EARLY_RESULTS_MS = 5000
/** an offline card is deleted this long after the tap on its shade */
export const DELETE_AFTER_SHADE_MS = 250
/** pull-to-refresh indicator on the home screen and on the detail screen */
export const HOME_REFRESH_STOP_MS = 3000
export const DETAIL_REFRESH_STOP_MS = 2000

/** only devices whose advertised name contains this are the app's earpiece pairs */
export const PAIR_NAME_MARK = 'Orvela'

/** the carousels of the mall and the product detail: a turn every 2 s, a 500 ms slide, endless */
export const CAROUSEL = { turnMs: 2000, slideMs: 500 } as const

/** the picture shown in the result screens' "nolink" toast */
export const RESULT_IMAGE = '/static/images/result.png'

/** colours for inline styles and component props; the values live in shell/theme.css */
export const COLOURS = {
  /** brand green: online tag, battery bars, chosen rows, buttons */
  green: 'var(--orv-green)',
  /** a battery under 20 % */
  low: 'var(--orv-warning)',
} as const

/** a battery at or under this percentage is drawn in the warning colour */
export const LOW_BATTERY_PERCENT = 20

/** the steps of the device screens' query chains follow each answer after this long */
export const CHAIN_STEP_MS = 100
/** the mode screens ask again from the start while their chain has not completed, this often */
export const MODE_CHAIN_REPEAT_MS = 2000
/** after a back from a mode screen, the screen in front is replaced by a new detail screen this long later */
export const MODES_BACK_DELAY_MS = 100
/** the mode screens' sliders count this many volume steps until the earpiece reports its own */
export const DEFAULT_VOLUME_COUNT = 10
/** the fitting screens write the equaliser this long after the configure press … */
export const FITTING_WRITE_DELAY_MS = 500
/** … and report a failure when no success came this long after it */
export const FITTING_TIMEOUT_MS = 8000
/** the fitting screens' running clock */
export const CLOCK_TICK_MS = 1000
/** the saved-fitting screen returns to the list this long after a save that sends nothing */
export const SAVED_FITTING_LEAVE_MS = 500
/** the saved-fittings list's "no network" toast */
export const NO_NETWORK_TOAST_MS = 1000
/** the pure-tone test asks again for a speaker reference that came back short, this long after it */
export const REFERENCE_RETRY_MS = 1000
/** … this many times before it tells the user */
export const REFERENCE_RETRIES = 2


// ---------------------------------------------------------------- content and support screens

/** pull-to-refresh indicator of the content, ticket and feedback screens */
export const CONTENT_REFRESH_STOP_MS = 2000
/** "there's no more data" and "exactly!" at the end of a paged list */
export const PAGE_END_TOAST_MS = 1000
/** a filed ticket goes back, a deleted ticket leaves this long after the toast */
export const AFTER_TICKET_TOAST_MS = 2000
/** a fitter's deleted ticket gives way to the ticket list this long after the toast */
export const TICKET_LIST_AFTER_DELETE_MS = 3000
/** rows per page: the mall's products and the advertisement history; the usage guides */
export const MALL_PAGE_SIZE = 4
export const GUIDE_PAGE_SIZE = 10
/** pictures a ticket may carry */
export const TICKET_PICTURES_MAX = 3
/** the saved QR picture is named by a random whole number below this, then "a.jpg" */
export const SAVED_PICTURE_NAMES = 10000
/** the no-data picture of empty lists */
export const NO_DATA_IMAGE = '/static/images/nodata.svg'

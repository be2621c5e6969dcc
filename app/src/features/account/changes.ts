// The timings of the screens that change the account's phone number or password.

/** the screen goes back this long after a change */
export const BACK_AFTER_CHANGE_MS = 2000
export const SUCCESS_TOAST_MS = 3000

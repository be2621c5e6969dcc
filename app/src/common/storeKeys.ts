// Every key of the app's key-value store, once.

/** sign-in token; empty means nobody is signed in */
export const TOKEN = 'token'
/** true while a sign-in or registration screen is in charge; the start gate then does nothing */
export const IS_REGISTER = 'is_register'
/** the signed-in user's record (UserInfo) */
export const USERINFO = 'userinfo'
/** WeChat profile record kept until the phone is bound */
export const WEIXIN = 'weixin'
/** the phone's device identifier, sent with every service call */
export const PHONEMARK = 'phonemark'
/** the user's earpiece pairs (DeviceEntry[]), in the order the service lists them */
export const INDEX_LIST = 'INDEX_LIST'
/** how many entries of INDEX_LIST are online */
export const INDEX_NUM = 'INDEX_num'
/** the entries that were online when the home screen was last left */
export const NEW_YANPEI = 'new_yanpei'
/** address of the current device, the one the device screens talk to */
export const MARK2 = 'mark2'
/** address of the device last opened from the home screen */
export const MARK = 'mark'
/** display name of the current device */
export const EARPHONE = 'earphone'
/** battery percent of the current device as the home screen last saw it */
export const LEFT = 'left'
export const RIGHT = 'right'
/** the device whose programs are being adjusted */
export const ADDRESS = 'address'
/** the current device was lost on a device screen; the home screen reconnects mark2 */
export const TYPE = 'TYPE'
/** thresholds of the fitting in hand: two lists (left, right) of six levels */
export const LINE = 'line'
/** the same thresholds as {db, hz} points per ear */
export const LINE_H = 'lineH'
/** which stored fitting is shown (-1: a fitting in hand applied to a device from new_yanpei) */
export const CHECK_ID = 'check_id'
/** the last ambient level shown (dB) */
export const PROCESS = 'process'
/** the feedback problem types last read from the service, per language ({ en: [...], "zh-Hans": [...] }) */
export const PROBLEM_TYPES = 'problem_types'

/** what survives the settings screen's clear-cache */
export const KEPT_BY_CLEAR_CACHE = [TOKEN, MARK, MARK2, USERINFO, INDEX_LIST, INDEX_NUM] as const
/** what log-out removes */
export const REMOVED_BY_LOGOUT = [INDEX_LIST, INDEX_NUM, TOKEN] as const
/** what account removal removes: the person's record goes with the sign-in */
export const REMOVED_BY_ACCOUNT_REMOVAL = [...REMOVED_BY_LOGOUT, USERINFO] as const
/** the reliability figure of the last pure-tone test, kept with the thresholds it belongs to */
export const TEST_RELIABILITY = 'test_reliability'
/** the pure-tone test adds a 1 kHz retest per ear and silent catch trials (off unless switched on) */
export const TEST_EXTRA_TRIALS = 'test_extra_trials'
/**
 * the pure-tone test is on screen and not finished; still there at a start, the app stopped in the
 * middle of it (a reload, the phone closing the app) and the start says so
 */
export const TEST_UNDER_WAY = 'test_under_way'

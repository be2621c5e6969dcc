// What the account screens (the "my" tab, profile, settings) share about the signed-in user.
import type { KeyValueStore } from '../../runtime/services'
import type { UserInfo } from '../../common/request'
import { USERINFO } from '../../common/storeKeys'

export const USER_TYPE = { user: 1, fitter: 2 } as const

/** the screens that change the account's phone number or password go back this long after a change, */
export const BACK_AFTER_CHANGE_MS = 2000
/** and show their success this long */
export const SUCCESS_TOAST_MS = 3000

/** the stored user record, or an empty one */
export function storedUser(store: KeyValueStore): UserInfo {
  const v = store.get<UserInfo>(USERINFO)
  return v && typeof v === 'object' ? v : {}
}

/** 1 or 2 (a text "1" counts the same); undefined for any other value */
export function userType(user: UserInfo): number | undefined {
  const n = Number(user.type)
  return n === USER_TYPE.user || n === USER_TYPE.fitter ? n : undefined
}

/** the pictures of the account screens */
export const IMAGES = {
  avatar: '/static/images/wodethumb.svg',
  vip: '/static/images/ico-vip.svg',
  phone: '/static/images/ico-phone.svg',
  male: '/static/images/sex-male.svg',
  female: '/static/images/sex-female.svg',
  addImage: '/static/images/ico-sctp2.svg',
  deleteImage: '/static/images/btn-del.svg',
  arrow: '/static/images/arrow-right.svg',
} as const

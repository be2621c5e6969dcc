/*
 * Copies an account row into the app's user record, changing no values; only `id` gets another
 * name.
 */
import type { UserRow } from '../store/accounts.js'

/** The user record the app stores under `userinfo`. */
export interface UserInfo {
  user_id: number
  type: number
  nickname: string
  name: string
  phone: string
  headimg: string
  sex: number
  birthday: string | null
  area: string | null
}

export function userInfo(u: UserRow): UserInfo {
  // Fields are named one by one, not spread, so a column added to the row stays out until listed
  // here.
  return {
    user_id: u.id,
    type: u.type,
    nickname: u.nickname,
    name: u.name,
    phone: u.phone,
    headimg: u.headimg,
    sex: u.sex,
    birthday: u.birthday,
    area: u.area,
  }
}

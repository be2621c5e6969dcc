// The longest text the service takes in each field a user types, by the call and the field it
// goes to: every input that feeds one of them stops there, so no typing can earn a refusal for
// length. (Phone, code and password inputs keep the narrower limits of their own rules.) The
// service's tests check each figure against what it accepts and refuses.

export const INPUT_LIMITS = {
  /** api/PersonalCenter/add `title` */
  ticketTitle: 100,
  /** api/PersonalCenter/add `detail` */
  ticketDetail: 2000,
  /** api/PersonalCenter/update `reason` */
  refusalReason: 500,
  /** api/goods/index `goods_name` */
  goodsSearch: 100,
  /** api/IndexUser/update `nickname` */
  nickname: 64,
  /** api/IndexUser/update `name` */
  profileName: 64,
  /** api/login/RegisterYP `name` */
  fitterName: 64,
  /** api/login/RegisterYP `s_name` */
  storeName: 128,
  /** api/login/RegisterYP `s_erea` */
  storeAddress: 256,
} as const

export type InputLimit = keyof typeof INPUT_LIMITS

// The service's three texts for a sign-in that is no longer valid, compared exactly.
import type { CatalogueKey } from '../locale'
import { LAPSE } from '@orvela/contract'

export { isLapsedSignIn, LAPSED_SIGN_IN_TEXTS } from '@orvela/contract'

export const SIGN_IN_EXPIRED = LAPSE.expired
export const SIGNED_IN_ELSEWHERE = LAPSE.replaced
export const SIGN_IN_CHECK_FAILED = LAPSE.unknown

/** the catalogue key of each text, so the user reads it in the language the app shows */
export const LAPSED_SIGN_IN_KEYS: Readonly<Record<string, CatalogueKey>> = {
  [SIGN_IN_EXPIRED]: 'login.guoqi',
  [SIGNED_IN_ELSEWHERE]: 'login.yidi',
  [SIGN_IN_CHECK_FAILED]: 'login.yanzhengshibai',
}

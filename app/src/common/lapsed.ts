// The service's three texts for a sign-in that is no longer valid, compared exactly.
import type { CatalogueKey } from '../locale'

export const SIGN_IN_EXPIRED = '登录过期,请重新登录'
export const SIGNED_IN_ELSEWHERE = '异地登录,请重新登录'
export const SIGN_IN_CHECK_FAILED = '登录验证失败'
export const LAPSED_SIGN_IN_TEXTS: readonly string[] = [SIGN_IN_EXPIRED, SIGNED_IN_ELSEWHERE, SIGN_IN_CHECK_FAILED]

export function isLapsedSignIn(msg: unknown): boolean {
  return typeof msg === 'string' && LAPSED_SIGN_IN_TEXTS.includes(msg)
}

/** the catalogue key of each text, so the user reads it in the language the app shows */
export const LAPSED_SIGN_IN_KEYS: Readonly<Record<string, CatalogueKey>> = {
  [SIGN_IN_EXPIRED]: 'login.guoqi',
  [SIGNED_IN_ELSEWHERE]: 'login.yidi',
  [SIGN_IN_CHECK_FAILED]: 'login.yanzhengshibai',
}

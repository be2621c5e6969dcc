// Texts the service answers with and the app acts on, compared character for character.

/** the service's three texts for a sign-in that is no longer valid */
export const LAPSE = {
  expired: '登录过期,请重新登录',
  replaced: '异地登录,请重新登录',
  unknown: '登录验证失败',
} as const

export const LAPSED_SIGN_IN_TEXTS: readonly string[] = Object.values(LAPSE)

export function isLapsedSignIn(msg: unknown): boolean {
  return typeof msg === 'string' && LAPSED_SIGN_IN_TEXTS.includes(msg)
}

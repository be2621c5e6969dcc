// The WeChat sign-in service the sign-in screens use: sign in, then ask for the user's profile.
import { browserWeChat } from '../runtime/browser/wechat'

/** The provider name every WeChat call passes. */
export const WEIXIN_PROVIDER = 'weixin'

/** The WeChat user's profile record, passed to the service unchanged. */
export type WeChatProfile = Record<string, unknown>

export interface WeChatService {
  /** signs the user in with the platform's account service; rejects when refused or unavailable */
  login(provider: string): Promise<unknown>
  /** the signed-in user's profile record; rejects when refused or unavailable */
  getUserInfo(provider: string): Promise<WeChatProfile>
}

let current: WeChatService = browserWeChat

/** The service in use: the platform's, or one a test put in place. */
export function weChatService(): WeChatService {
  return current
}

/** Puts another service in place (a phone build's native one, a test's fake); returns the previous one. */
export function setWeChatService(service: WeChatService): WeChatService {
  const previous = current
  current = service
  return previous
}

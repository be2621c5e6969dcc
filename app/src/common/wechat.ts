// WeChat sign-in: the provider every call names. The service itself is a platform service
// (ctx.wechat): the browser's refuses, a phone build's native one signs in.
export type { WeChatProfile, WeChatService } from '../runtime/services'
export { WeChatUnavailableError } from '../runtime/services'

/** The provider name every WeChat call passes. */
export const WEIXIN_PROVIDER = 'weixin'

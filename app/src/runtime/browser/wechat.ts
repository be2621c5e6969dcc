// A browser has no WeChat account service: every step is refused as unavailable, and the sign-in
// screens say so.
import { WeChatUnavailableError, type WeChatProfile, type WeChatService } from '../services'

export { WeChatUnavailableError }

export const browserWeChat: WeChatService = {
  login: () => Promise.reject(new WeChatUnavailableError()),
  getUserInfo: (): Promise<WeChatProfile> => Promise.reject(new WeChatUnavailableError()),
}

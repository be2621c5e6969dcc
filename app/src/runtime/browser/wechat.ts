// A browser has no WeChat account service: every step is refused, so a sign-in attempt ends quietly.
import type { WeChatProfile, WeChatService } from '../services'

export class WeChatUnavailableError extends Error {
  constructor() {
    super('WeChat sign-in is not available here')
    this.name = 'WeChatUnavailableError'
  }
}

export const browserWeChat: WeChatService = {
  login: () => Promise.reject(new WeChatUnavailableError()),
  getUserInfo: (): Promise<WeChatProfile> => Promise.reject(new WeChatUnavailableError()),
}

/** Who the WeChat service says the caller is. */
export interface WeChatIdentity {
  /** stable id of the WeChat account (its union id or open id) */
  subject: string
  nickname?: string
  headimg?: string
}

/**
 * Checks a WeChat sign-in with WeChat's own service, from the fields the app sends to `api/login/login3`
 * (its profile record and whatever proof of sign-in the app's WeChat service gave it). Answers null
 * when the sign-in cannot be confirmed. The service never takes the app's word for an identity.
 */
export interface WeChatVerifier {
  verify(fields: Record<string, unknown>): Promise<WeChatIdentity | null>
}

// What the sign-in and registration screens share: their paths, their toasts, keeping a sign-in
// and the WeChat sign-in. Not a screen.
import type { AppContext, Uses } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { isOk, onReply, type ApiReply } from '../../common/request'
import { TOKEN, USERINFO, WEIXIN } from '../../common/storeKeys'
import { WEIXIN_PROVIDER, WeChatUnavailableError, type WeChatProfile } from '../../common/wechat'
import { PATH } from '../../runtime/routes'
import type { CatalogueKey } from '../../locale'

/** text ids of the agreement line's two documents */
export const PRIVACY_POLICY_ID = 1
export const USER_AGREEMENT_ID = 2

/** how long a check's message and the reset's success stay up */
export const TIP_MS = 3000

type Ctx = Pick<AppContext, 'ui' | 'i18n'>

/** A local check's message: no icon, 3000 ms. */
export function tip(ctx: Ctx, key: CatalogueKey, duration = TIP_MS): void {
  ctx.ui.toast({ title: ctx.i18n.t(key), icon: 'none', duration })
}

/** what was done, said with the success icon ("Signed in", "Password changed. …") */
export function done(ctx: Ctx, key: CatalogueKey, duration?: number): void {
  ctx.ui.toast({ title: ctx.i18n.t(key), icon: 'success', ...(duration ? { duration } : {}) })
}

/** Refuses (with `tip.Tick`) while the agreement is not ticked; true when the action may go on. */
export function agreementTicked(ctx: Ctx, agreed: boolean): boolean {
  if (!agreed) tip(ctx, 'tip.Tick')
  return agreed
}

/**
 * Stores the token and the user's record of a successful sign-in reply; what this account kept
 * on the phone goes now.
 */
export function keepSignIn(ctx: Pick<AppContext, 'store' | 'outbox'>, reply: ApiReply): void {
  ctx.store.set(TOKEN, reply.token ?? '')
  ctx.store.set(USERINFO, reply.data ?? '')
  void ctx.outbox.flush()
}

export function openAgreementText(ctx: Pick<AppContext, 'nav'>, id: number): void {
  ctx.nav.open(`${PATH.agreementText}?id=${id}`)
}

/**
 * WeChat sign-in: the platform's sign-in, then the profile, stored under `weixin` and sent to
 * `login3`. A known account is signed in; a new one goes on to bind a phone. A refused or failed
 * platform step ends the attempt without a word, but a platform without WeChat says it has none
 * (a tap that does nothing reads as broken).
 */
/** what the WeChat sign-in uses of the app context */
export type WeChatSignInUses = 'wechat' | 'store' | 'outbox' | 'request' | 'nav' | 'ui'

export async function signInWithWeChat(ctx: Uses<WeChatSignInUses>, agreed: boolean): Promise<void> {
  if (!agreementTicked(ctx, agreed)) return
  const wechat = ctx.wechat
  let profile: WeChatProfile
  try {
    await wechat.login(WEIXIN_PROVIDER)
    profile = await wechat.getUserInfo(WEIXIN_PROVIDER)
  } catch (err) {
    ctx.log(`WeChat sign-in ended: ${(err as Error)?.message ?? err}`)
    if (err instanceof WeChatUnavailableError) tip(ctx, 'login.wxbukeyong')
    return
  }
  if (!profile || typeof profile !== 'object') {
    ctx.log('WeChat sign-in ended: no profile')
    return
  }
  ctx.store.set(WEIXIN, profile)
  // a copy: request adds its own fields to the record it is given
  await onReply(ctx.request(EndpointTable.login3, { ...profile }, false, 'POST'), (reply) => {
    if (!isOk(reply)) return
    if (reply.data3) {
      keepSignIn(ctx, reply)
      ctx.nav.switchTab(PATH.home)
    } else {
      ctx.nav.relaunch(`${PATH.bindPhone}?token=${encodeURIComponent(String(reply.token ?? ''))}`)
    }
  })
}

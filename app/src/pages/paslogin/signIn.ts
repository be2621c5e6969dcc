// What the sign-in and registration screens share: their paths, their toasts, keeping a sign-in
// and the WeChat sign-in. Not a screen.
import type { AppContext } from '../../context'
import { EndpointTable } from '../../common/endpoints'
import { HOME_PATH, SIGN_IN_PATH } from '../../common/lapsed'
import { isOk, onReply, type ApiReply } from '../../common/request'
import { TOKEN, USERINFO, WEIXIN } from '../../common/storeKeys'
import { WEIXIN_PROVIDER, type WeChatProfile } from '../../common/wechat'

export const PASSWORD_SIGN_IN_PATH = SIGN_IN_PATH
export const SMS_SIGN_IN_PATH = '/pages/paslogin/paslogin'
export const REGISTER_PATH = '/pages/paslogin/register'
export const FORGOT_PASSWORD_PATH = '/pages/paslogin/ForPaw'
export const BIND_PHONE_PATH = '/pages/paslogin/bindphone'
export const FITTER_DETAILS_PATH = '/pages/paslogin/resyanpeishinext'
export const AGREEMENT_TEXT_PATH = '/pages/basetext/basetext'
/** text ids of the agreement line's two documents */
export const PRIVACY_POLICY_ID = 1
export const USER_AGREEMENT_ID = 2

/** how long a check's message and the reset's success stay up */
export const TIP_MS = 3000

type Ctx = Pick<AppContext, 'ui' | 'i18n'>

/** A local check's message: no icon, 3000 ms. */
export function tip(ctx: Ctx, key: string, duration = TIP_MS): void {
  ctx.ui.toast({ title: ctx.i18n.t(key), icon: 'none', duration })
}

/** `tip.OpeSuc` with the success icon. */
export function done(ctx: Ctx, duration?: number): void {
  ctx.ui.toast({ title: ctx.i18n.t('tip.OpeSuc'), icon: 'success', ...(duration ? { duration } : {}) })
}

/** Refuses (with `tip.Tick`) while the agreement is not ticked; true when the action may go on. */
export function agreementTicked(ctx: Ctx, agreed: boolean): boolean {
  if (!agreed) tip(ctx, 'tip.Tick')
  return agreed
}

/** Stores the token and the user's record of a successful sign-in reply. */
export function keepSignIn(ctx: Pick<AppContext, 'store'>, reply: ApiReply): void {
  ctx.store.set(TOKEN, reply.token ?? '')
  ctx.store.set(USERINFO, reply.data ?? '')
}

export function openAgreementText(ctx: Pick<AppContext, 'nav'>, id: number): void {
  ctx.nav.open(`${AGREEMENT_TEXT_PATH}?id=${id}`)
}

/**
 * WeChat sign-in: the platform's sign-in, then the profile, stored under `weixin` and sent to
 * `login3`. A known account is signed in; a new one goes on to bind a phone. A refused or failed
 * platform step ends the attempt without a word.
 */
export async function signInWithWeChat(ctx: AppContext, agreed: boolean): Promise<void> {
  if (!agreementTicked(ctx, agreed)) return
  const wechat = ctx.wechat
  let profile: WeChatProfile
  try {
    await wechat.login(WEIXIN_PROVIDER)
    profile = await wechat.getUserInfo(WEIXIN_PROVIDER)
  } catch (err) {
    ctx.log(`WeChat sign-in ended: ${(err as Error)?.message ?? err}`)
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
      ctx.nav.switchTab(HOME_PATH)
    } else {
      ctx.nav.relaunch(`${BIND_PHONE_PATH}?token=${encodeURIComponent(String(reply.token ?? ''))}`)
    }
  })
}

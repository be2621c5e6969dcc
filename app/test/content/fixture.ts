import { testRuntime, type TestRuntime } from '@/testing/testRuntime'
import type { FakeImagePicker } from '@/testing/fakeImagePicker'
import type { FakePhotoAlbum } from '@/testing/fakePhotoAlbum'

export const TOKEN = 'tok-1'
export const ok = (data?: unknown, msg = 'ok') => ({ status: 200, msg, data })
export const refused = (msg: string) => ({ status: 400, msg })

/** a signed-in runtime in English with the given service replies, the screen opened on top of the home tab */
export async function openScreen(url: string, replies: Record<string, unknown> = {}, opts: { platform?: string; store?: Record<string, unknown> } = {}) {
  const rt = await testRuntime({ locale: 'en', store: { token: TOKEN, ...opts.store }, platform: opts.platform })
  for (const [path, reply] of Object.entries(replies)) rt.http.on(path, reply as Record<string, unknown>)
  rt.relaunch(url)
  await rt.settle()
  return rt
}

export const toastsOf = (rt: TestRuntime) => rt.ui.toasts.map(({ title, icon, duration }) => ({ title, icon, duration }))
export const picker = (rt: TestRuntime) => rt.ctx.images as FakeImagePicker
export const album = (rt: TestRuntime) => rt.ctx.album as FakePhotoAlbum
/** the bodies sent to a path without the fields every call carries */
export const sentFields = (rt: TestRuntime, path: string) =>
  rt.http.sent(path).map((b) => {
    const { phonemark: _m, token: _t, ...rest } = b
    return rest
  })

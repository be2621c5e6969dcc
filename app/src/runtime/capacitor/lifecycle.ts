// The app's own state on @capacitor/app: its version as installed, the phone's back key as the
// app's back key, and going to the background and coming back.
import type { AppPlugin } from '@capacitor/app'
import { BrowserAppInfo } from '../browser/services'
import type { AppInfo } from '../services'

/** the web app's information (its language, links, restart) with the version the phone installed */
export function phoneAppInfo(info: { version: string; build: string }, web: AppInfo = new BrowserAppInfo()): AppInfo {
  return {
    version: info.version,
    build: Number.parseInt(info.build, 10) || 0,
    getLocale: () => web.getLocale(),
    setLocale: (l) => web.setLocale(l),
    onLocaleChange: (cb) => web.onLocaleChange(cb),
    restart: () => web.restart(),
    openExternal: (url) => web.openExternal(url),
  }
}

export interface AppLifecycle {
  /** the back key: the top screen's back rules, then the stack */
  back(): void
  /** the app went to the background / came back */
  hidden(): void
  shown(): void
}

/** Hands the back key and the app's state to the app; the last screen's back leaves the app. */
export async function wireAppLifecycle(app: Pick<AppPlugin, 'addListener' | 'exitApp'>, to: AppLifecycle): Promise<() => void> {
  await app.addListener('backButton', () => to.back())
  await app.addListener('appStateChange', ({ isActive }) => (isActive ? to.shown() : to.hidden()))
  return () => void app.exitApp()
}

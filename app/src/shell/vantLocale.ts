// Vant's own texts (pull-to-refresh hints, dialog buttons) follow the app's language. Vant starts
// in Chinese; its English texts are fetched when the app shows English (beside the English
// catalogue, on a phone that starts in English: app/vite.config.ts).
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

let wanted = ''

export function useVantLocale(locale: string): void {
  wanted = locale
  if (locale !== 'en') {
    Locale.use('zh-CN', zhCN)
    return
  }
  void import('vant/es/locale/lang/en-US').then(
    (m) => {
      // the language may have changed again meanwhile
      if (wanted === 'en') Locale.use('en-US', m.default)
    },
    () => {},
  )
}

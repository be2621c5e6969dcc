// The phone app: the web app built for real earpieces (`npm run build:phone`) inside Capacitor's
// Android shell. The Android project in android/ is generated from @capacitor/android and kept in
// the repository, as Capacitor projects are; `npx cap sync android` refreshes what it copies.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.orvela.app',
  appName: 'Orvela',
  // `npm run build:phone` builds into it
  webDir: 'dist-phone',
  android: {
    // the app talks to its service over HTTPS only
    allowMixedContent: false,
    // edge to edge is MainActivity's own, on every Android version, with the web view kept clear
    // of the bars, a cutout and the keyboard: Capacitor's margins (which leave the keyboard out) stay off
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // service calls go through the phone's own HTTP stack: the page's origin is the app itself,
    // and the service's address is another origin
    CapacitorHttp: { enabled: true },
  },
}

export default config

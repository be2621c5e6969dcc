// The screens that open with no network after one visit: the build precaches them with the shell
// (vite.config.ts), the README lists them, and a browser test opens each of them offline.
import { PATH } from '../src/runtime/routes'

/**
 * The first screens (sign-in, the home screen and the other tabs), a pair's detail and its modes
 * and volume (they talk to the earpieces only), the test preparation and the hearing test (the
 * questionnaire has its offline look and keeps its answers on the phone), and the fitting result,
 * whose save waits on the phone when offline. The other screens need the service, and are cached
 * when first opened.
 */
export const OFFLINE_SCREENS: readonly string[] = [
  PATH.signIn,
  PATH.home,
  PATH.mall,
  PATH.my,
  PATH.deviceDetail,
  PATH.userModes,
  PATH.fitterModes,
  PATH.testEntry,
  PATH.questionnaire,
  PATH.noiseCheck,
  PATH.wearTest,
  PATH.soundSetup,
  PATH.pureToneTest,
  PATH.fittingResult,
]

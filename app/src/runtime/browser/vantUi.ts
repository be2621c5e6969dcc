// The Vant pieces the runtime's toasts and dialogs are drawn with, and their styles. The first
// screen needs none of them: VantUi fetches this module on first use (or once the app is idle).
export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

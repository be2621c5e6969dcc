// The Vant pieces the runtime's toasts and dialogs are drawn with (and their styles). Action
// sheets have no function form in Vant: the shell renders `sheet` with its ActionSheet component.
import { reactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { closeToast, showDialog, showLoadingToast, showToast }

export const sheet = reactive({
  show: false,
  items: [] as string[],
  choose: (_index: number) => {},
  cancel: () => {},
})

export function showActionSheet(items: string[]): Promise<number> {
  sheet.cancel()
  return new Promise((resolve, reject) => {
    sheet.items = items
    sheet.choose = (i) => {
      sheet.show = false
      sheet.cancel = () => {}
      resolve(i)
    }
    sheet.cancel = () => {
      sheet.show = false
      sheet.cancel = () => {}
      reject(new Error('cancel'))
    }
    sheet.show = true
  })
}

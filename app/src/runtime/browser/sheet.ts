// The action sheet's state. Vant has no function form for it: the shell renders `sheet` with its
// ActionSheet component, fetched the first time a sheet opens.
import { reactive } from 'vue'
import { backLayers } from '../backLayers'

export const sheet = reactive({
  show: false,
  /** true from the first sheet on: the shell keeps the component mounted so it can animate out */
  used: false,
  items: [] as string[],
  choose: (_index: number) => {},
  cancel: () => {},
})

export function showActionSheet(items: string[]): Promise<number> {
  sheet.cancel()
  return new Promise((resolve, reject) => {
    // the back key cancels the sheet
    const release = backLayers.open(() => sheet.cancel())
    sheet.items = items
    sheet.choose = (i) => {
      release()
      sheet.show = false
      sheet.cancel = () => {}
      resolve(i)
    }
    sheet.cancel = () => {
      release()
      sheet.show = false
      sheet.cancel = () => {}
      reject(new Error('cancel'))
    }
    sheet.used = true
    sheet.show = true
  })
}

// The image picker in a browser: a hidden file input that accepts images.
import type { ImagePicker } from '../imagePicker'

export class BrowserImagePicker implements ImagePicker {
  /**
   * The promise settles once: with at least one file, or with a rejection when nothing was chosen
   * or the chooser was dismissed, so callers never receive an empty list.
   */
  pick({ count }: { count: number }): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      input.dataset.testid = 'image-picker'
      const done = () => input.remove()
      input.addEventListener('change', () => {
        // The input's multiple flag sets no upper limit, so the list is cut here: with count 3 and
        // five files chosen, the first three are kept.
        const files = Array.from(input.files ?? []).slice(0, Math.max(0, count))
        done()
        if (files.length) resolve(files)
        else reject(new Error('no image chosen'))
      })
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('cancelled'))
      })
      document.body.appendChild(input)
      input.click()
    })
  }
}

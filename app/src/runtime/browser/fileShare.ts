// The Web Share API with files where the browser has it; otherwise the file is downloaded.
import type { FileShare } from '../fileShare'

export class BrowserFileShare implements FileShare {
  async share(file: File): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: file.name })
        return 'shared'
      } catch (e) {
        // the user closed the share sheet; anything else falls back to a download
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
      }
    }
    const url = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = url
    a.download = file.name
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the download has taken the data once the click is handled
    setTimeout(() => URL.revokeObjectURL(url), 0)
    return 'downloaded'
  }
}

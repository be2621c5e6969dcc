// The photo album in a browser: the region marked [data-capture] (or the whole app) is drawn on
// a canvas — its pictures and its text lines — and handed to the user as a JPEG download.

import type { PhotoAlbum } from '../pictures'

const JPEG_QUALITY = 0.92
const BACKGROUND = '#ffffff'
const TEXT_COLOUR = '#222222'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Set before src, so the request goes out with CORS. A picture drawn from another origin
    // without it would taint the canvas and toBlob would throw; a server that does not allow it
    // makes the load fail, which rejects the whole capture.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture not readable: ${src}`))
    img.src = src
  })
}

export class BrowserPhotoAlbum implements PhotoAlbum {
  async captureScreen(): Promise<Blob> {
    const region = document.querySelector<HTMLElement>('[data-capture]') ?? document.getElementById('app') ?? document.body
    const box = region.getBoundingClientRect()
    const scale = window.devicePixelRatio || 1
    const canvas = document.createElement('canvas')
    // The canvas is sized in device pixels: a region of 360 by 640 at a ratio of 3 gives 1080 by
    // 1920. An empty region still gets one pixel each way, since a canvas without area yields no
    // blob.
    canvas.width = Math.max(1, Math.round(box.width * scale))
    canvas.height = Math.max(1, Math.round(box.height * scale))
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no canvas')
    // From here on coordinates are CSS pixels measured from the region's corner, hence the
    // subtraction of box.left and box.top below.
    g.scale(scale, scale)
    // JPEG has no transparency: without this fill, whatever no picture covers would come out
    // black.
    g.fillStyle = BACKGROUND
    g.fillRect(0, 0, box.width, box.height)
    for (const img of Array.from(region.querySelectorAll('img'))) {
      if (!img.src) continue
      const r = img.getBoundingClientRect()
      // Waiting for each picture in turn keeps document order, so later ones cover earlier ones;
      // the text is drawn after them all and stays on top.
      const picture = await loadImage(img.src)
      g.drawImage(picture, r.left - box.left, r.top - box.top, r.width, r.height)
    }
    for (const el of Array.from(region.querySelectorAll<HTMLElement>('[data-capture-text]'))) {
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      g.fillStyle = TEXT_COLOUR
      g.font = `${style.fontSize} ${style.fontFamily}`
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      // Centred on the element as a single line: fillText does not wrap, and text wider than the
      // region is squeezed to its width.
      g.fillText(el.textContent ?? '', r.left - box.left + r.width / 2, r.top - box.top + r.height / 2, box.width)
    }
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/jpeg', JPEG_QUALITY),
    )
  }

  async save(picture: Blob, fileName: string): Promise<void> {
    const url = URL.createObjectURL(picture)
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    document.body.appendChild(a)
    a.click()
    a.remove()
    // the download has taken the data by the next turn
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}
